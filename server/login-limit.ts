/** How many failed logins are allowed within the window, per e-mail address and per client. */
export interface LoginLimitSettings {
  perAddress: number;
  perClient: number;
  windowMinutes: number;
}

/** One login that may go ahead; `end` says how it went. */
export interface Attempt {
  end(succeeded: boolean): void;
}

interface Tally {
  /** Times of the failures still inside the window, oldest first. */
  failures: number[];
  /** Checks under way: each may still fail, so they count against the limit. */
  pending: number;
}

// Beyond this many tallies the stale ones are swept out.
const SWEEP_AT = 10_000;

class Tallies {
  private readonly byKey = new Map<string, Tally>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** The tally of key with its expired failures dropped. */
  get(key: string, now: number): Tally {
    let tally = this.byKey.get(key);
    if (!tally) {
      if (this.byKey.size >= SWEEP_AT) this.sweep(now);
      tally = { failures: [], pending: 0 };
      this.byKey.set(key, tally);
    }
    while (tally.failures.length > 0 && tally.failures[0] <= now - this.windowMs) tally.failures.shift();
    return tally;
  }

  full(tally: Tally): boolean {
    return tally.failures.length + tally.pending >= this.limit;
  }

  /** Milliseconds until enough failures have expired for one more attempt. */
  waitMs(tally: Tally, now: number): number {
    const excess = tally.failures.length + tally.pending - this.limit;
    if (excess < 0) return 0;
    // A check under way that fails now stays in the window for the whole of it.
    return excess < tally.failures.length ? tally.failures[excess] + this.windowMs - now : this.windowMs;
  }

  clear(key: string): void {
    const tally = this.byKey.get(key);
    if (tally) tally.failures = [];
  }

  private sweep(now: number): void {
    for (const [key, tally] of this.byKey) {
      const last = tally.failures[tally.failures.length - 1];
      if (tally.pending === 0 && (last === undefined || last <= now - this.windowMs)) this.byKey.delete(key);
    }
  }
}

/**
 * Counts failed logins per e-mail address and per client (the peer's address). An attempt is
 * refused while either has used up its failures within the window; checks still under way count
 * too, so parallel guesses cannot overrun the limit. A successful login clears its address's
 * failures but not its client's, or one's own account would reset the count between guesses.
 */
export class LoginLimit {
  private readonly addresses: Tallies;
  private readonly clients: Tallies;

  constructor(
    settings: LoginLimitSettings,
    private readonly now: () => number = Date.now,
  ) {
    const windowMs = settings.windowMinutes * 60_000;
    this.addresses = new Tallies(settings.perAddress, windowMs);
    this.clients = new Tallies(settings.perClient, windowMs);
  }

  /** The attempt, or how many milliseconds to wait before the next one. */
  begin(email: string, client: string): Attempt | { waitMs: number } {
    const now = this.now();
    const addressKey = email.trim().toLowerCase();
    const address = this.addresses.get(addressKey, now);
    const peer = this.clients.get(client, now);
    if (this.addresses.full(address) || this.clients.full(peer)) {
      return { waitMs: Math.max(this.addresses.waitMs(address, now), this.clients.waitMs(peer, now)) };
    }
    address.pending++;
    peer.pending++;
    let ended = false;
    return {
      end: (succeeded) => {
        if (ended) return;
        ended = true;
        address.pending--;
        peer.pending--;
        if (succeeded) {
          this.addresses.clear(addressKey);
        } else {
          const at = this.now();
          address.failures.push(at);
          peer.failures.push(at);
        }
      },
    };
  }
}

/** The refusal's words: how long to wait, in whole minutes. */
export function waitMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return 'Demasiados intentos fallidos de inicio de sesión. ' + `Espere ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'} y vuelva a intentarlo.`;
}
