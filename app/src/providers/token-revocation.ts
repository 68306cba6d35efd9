import type { Keys } from './keys';
import { ApiError } from './velto-api.answers';

/** The server side of a logout: ends a token, resolving once the server did or had done so before. */
export interface TokenRevoker {
  revokeToken(token: string): Promise<void>;
}

const tokensIn = (held: string | undefined) => (held ?? '').split(',').filter((token) => token !== '');
const written = (tokens: string[]) => tokens.map((token) => `${token},`).join('');

/**
 * Ends on the server the tokens that logouts ended on the device. A logout never waits for the
 * network: its token is kept on the device and sent, and one the server could not be reached for is
 * sent again at the next connection (`sendHeld`), so a session never outlives its logout for long.
 */
export class TokenRevocation {
  constructor(
    private readonly keys: Keys,
    private readonly server: TokenRevoker,
  ) {}

  async revoke(token: string): Promise<void> {
    await this.keys.update('tokens_to_revoke', (held) => written([...tokensIn(held), token]));
    await this.sendHeld();
  }

  /** Sends every kept token once; those the server ended leave the device. */
  async sendHeld(): Promise<void> {
    const held = tokensIn(await this.keys.get('tokens_to_revoke'));
    const answers = await Promise.all(
      held.map((token) =>
        this.server.revokeToken(token).then(
          () => true,
          // 401: ended already, by an earlier try whose answer was lost or by its time running out.
          (error: unknown) => error instanceof ApiError && error.status === 401,
        ),
      ),
    );
    const ended = new Set(held.filter((_token, i) => answers[i]));
    if (ended.size > 0) {
      await this.keys.update('tokens_to_revoke', (now) =>
        written(tokensIn(now).filter((token) => !ended.has(token))),
      );
    }
  }
}
