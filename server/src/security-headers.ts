import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

/** The headers helmet writes for these options, worked out once: without nonces they are the same on every reply. */
export function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The security headers of every reply, built once. The content security
 * policy names the hashes of the built page's inline code, so they are built
 * again when the page's file changes (a new build while the server runs),
 * which `refresh` looks for.
 */
export class SecurityHeaders {
  private stamp: string | undefined;
  private built: Record<string, string> = {};

  /**
   * @param stampOf something that changes with the page's file (size, time), or '' when there is none
   * @param build the headers for the page as it is now
   */
  constructor(
    private readonly stampOf: () => string,
    private readonly build: () => Record<string, string>,
  ) {
    this.refresh();
  }

  get headers(): Record<string, string> {
    return this.built;
  }

  /** Builds the headers again if the page changed; one file-system look otherwise. */
  refresh(): void {
    const stamp = this.stampOf();
    if (stamp === this.stamp) return;
    this.stamp = stamp;
    this.built = this.build();
  }
}
