/*
 * Draws the messages it is given as a list of cards and keeps no state of its own. `placeMessage`
 * decides the side of each message, and that value is used as the CSS class too: `service` goes to
 * the right, `customer` to the left. A message for which it gives no side is left out. As colour
 * and position say nothing to a screen reader, hidden text names the sender.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { placeMessage } from '../../../app/screens/info/ayudachat/placement';
import type { ChatMessage } from './chat-api.service';

/** A chat thread as the customer's app shows it: customer service's cards green, the customer's white. */
@Component({
  selector: 'app-chat-thread',
  template: `
    <ol class="thread" [attr.aria-label]="label()">
      @for (m of messages(); track m.id_mensaje) {
        @if (placeMessage(m); as side) {
          <li [class]="side">
            <span class="sr-only">{{ side === 'service' ? 'Servicio al cliente:' : 'Cliente:' }}</span>
            <p>{{ m.mensaje }}</p>
            <small>{{ m.fec_creacion }}</small>
          </li>
        }
      } @empty {
        <li class="empty">Sin mensajes.</li>
      }
    </ol>
  `,
  styles: `
    .thread {
      list-style: none;
      margin: 0;
      padding: 12px;
      display: flex;
      flex-direction: column;
      gap: 8px;
      background: var(--app-chat-background);
      border-radius: 8px;
    }
    li {
      max-width: 80%;
      padding: 8px 12px;
      border-radius: 8px;
      color: var(--app-text-strong);
    }
    li p {
      margin: 0 0 4px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    li small {
      display: block;
      text-align: right;
      color: var(--app-text-muted);
    }
    .service {
      align-self: flex-end;
      background: var(--app-bubble-service);
      border: 1px solid var(--app-bubble-service-edge);
    }
    .customer {
      align-self: flex-start;
      background: var(--app-bubble-customer);
      border: 1px solid var(--app-bubble-customer-edge);
    }
    .empty {
      color: var(--app-text-muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatThreadView {
  /**
   * Pass a new array to show new messages; pushing into the old one keeps the same reference and
   * redraws nothing.
   */
  readonly messages = input.required<ChatMessage[]>();
  /**
   * The list's accessible name, for screens where the default is too vague.
   */
  readonly label = input('Conversación');
  /** The same placement as the customer's app, so both show a thread alike. */
  protected readonly placeMessage = placeMessage;
}
