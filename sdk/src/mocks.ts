/**
 * One module of stand-in answers for every place a web team tries its page: the preview
 * (`npx tolmaro-preview --mocks ./tolmaro.mocks.ts`), the fake channel of unit tests
 * (`installFakeChannel({ mocks })`) and the Playwright fixture (`test.use({ tolmaroMocks: mocks })`).
 * Typed by the methods' own data and replies.
 */
import type { BridgeMethod, BridgeMethods, NoData } from '../../wire/methods.ts';

/**
 * A reply as a mock gives it: members left out are a success's (code 0, "成功", data {}). A
 * failure is a reply with its code: `{ code: -2, message: '用户取消' }`.
 */
export interface MockReply<M extends BridgeMethod = BridgeMethod> {
  readonly code?: number;
  readonly message?: string | null;
  readonly data?: BridgeMethods[M]['result'] | NoData;
}

/** How one method is answered. */
export interface MethodMock<M extends BridgeMethod = BridgeMethod> {
  /**
   * The reply, or a function of the call's data that makes it (null: no reply to that call);
   * left out, the success reply.
   */
  readonly reply?: MockReply<M> | ((data: BridgeMethods[M]['data']) => MockReply<M> | null);
  /** Milliseconds before the reply comes, as a person paying or scanning takes. */
  readonly delayMs?: number;
  /** No reply at all, as the app gives none to a cancelled photo or a payment left open. */
  readonly noReply?: boolean;
}

/** A virtual Bluetooth device the preview and the fixture show around the phone. */
export interface MockDevice {
  readonly name: string;
}

export interface TolmaroMocks {
  /** The methods answered by the mocks; the others go to the app (or the fake) as without them. */
  readonly methods?: { readonly [M in BridgeMethod]?: MethodMock<M> };
  readonly devices?: readonly MockDevice[];
}

/** The mocks as written, checked against the methods' types: `export default defineMocks({ … })`. */
export function defineMocks(mocks: TolmaroMocks): TolmaroMocks {
  return mocks;
}
