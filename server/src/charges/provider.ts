/**
 * A card-payment provider: the backend asks it to take an amount with a
 * one-time card token that the provider's own page gave the app (card
 * numbers never reach this backend). No real provider is reachable here;
 * tests use a local stand-in.
 */
export interface PaymentProvider {
  charge(request: CardCharge): Promise<CardOutcome>;
}

export interface CardCharge {
  /** Cents, in US dollars. */
  amount: number;
  currency: 'USD';
  /** The provider's one-time token for the card. */
  token: string;
  /** Our own key for the attempt, so a repeated request is not charged twice. */
  idempotencyKey: string;
  description: string;
}

export type CardOutcome = { ok: true; reference: string } | { ok: false; reason: string };
