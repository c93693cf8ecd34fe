import type {
  WechatAuthRequest,
  WechatBusinessViewRequest,
  WechatPayRequest,
  WechatRegistration,
  WechatResponse,
  WechatSdkPort,
} from '#/platform/wechat/WechatPort';

/** One request the app made of the SDK, as plain data. */
export type WechatRequestRecord =
  | { readonly kind: 'register'; readonly fields: WechatRegistration }
  | { readonly kind: 'isInstalled'; readonly fields: Record<string, never> }
  | { readonly kind: 'pay'; readonly fields: WechatPayRequest }
  | { readonly kind: 'auth'; readonly fields: WechatAuthRequest }
  | { readonly kind: 'businessView'; readonly fields: WechatBusinessViewRequest };

/** A response to send as WeChat would; an omitted error code is 0, other omitted members are none. */
export interface WechatResponseSpec {
  readonly kind: 'pay' | 'auth' | 'other';
  readonly errCode?: number | null;
  readonly errStr?: string | null;
  /** The authorization code of an "auth" response. */
  readonly code?: string | null;
  /**
   * The state an "auth" response carries; omitted, the state of the last authorization request,
   * as WeChat answers. Another app answering in WeChat's place could send any.
   */
  readonly state?: string | null;
  /** The response's class for kind "other", e.g. "WXOpenBusinessView.Resp". */
  readonly name?: string;
  /** What a business view's response ("WXOpenBusinessView.Resp") carries. */
  readonly businessType?: string | null;
  readonly extMsg?: string | null;
}

export type SheetAnswer = 'success' | 'cancel' | 'failure';

/** A WeChat screen that would be in front of the app now, waiting for the user. */
export interface WechatSheet {
  readonly id: number;
  readonly kind: 'pay' | 'auth';
  readonly fields: Readonly<Record<string, string | number | boolean | null>>;
}

/** What tests and the browser preview steer the simulated WeChat with; everything is plain data. */
export type WechatControl = {
  setRegistered(flag: boolean): void;
  setInstalled(flag: boolean): void;
  /** What the authorization request returns. */
  setAuthRequestResult(flag: boolean): void;
  requests(): WechatRequestRecord[];
  /** Sends a response now; it also closes the open sheet of the same kind. */
  respond(response: WechatResponseSpec): void;
  /** The payment and login requests waiting for the user now, oldest first, as the page sent them. */
  pending(): WechatSheet[];
  /** Answers a waiting request as its sheet's button would. */
  answer(id: number, answer: SheetAnswer): void;
};

/** The rejection of the native module's requests before registerApp, with its code. */
export class WechatNotRegisteredError extends Error {
  readonly code = 'ERR_WECHAT_NOT_REGISTERED';

  constructor() {
    super('registerApp must run before TolmaroWechat can send requests');
    this.name = 'WechatNotRegisteredError';
  }
}

function notRegistered(): Promise<never> {
  return Promise.reject(new WechatNotRegisteredError());
}

const CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function randomAuthCode(): string {
  // WeChat's codes are 32 letters and digits; a preview needs no better randomness than this.
  let code = '0';
  for (let i = 1; i < 32; i += 1) code += CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)];
  return code;
}

const SHEET_RESPONSES: Record<WechatSheet['kind'], Record<SheetAnswer, () => WechatResponseSpec>> = {
  pay: {
    success: () => ({ kind: 'pay', errCode: 0, errStr: null }),
    cancel: () => ({ kind: 'pay', errCode: -2, errStr: '用户取消' }),
    failure: () => ({ kind: 'pay', errCode: -1, errStr: '签名错误' }),
  },
  auth: {
    success: () => ({ kind: 'auth', errCode: 0, errStr: null, code: randomAuthCode() }),
    cancel: () => ({ kind: 'auth', errCode: -2, errStr: '用户取消', code: null }),
    failure: () => ({ kind: 'auth', errCode: -1, errStr: '授权失败', code: null }),
  },
};

/**
 * WeChat without WeChat: for unit tests and the browser preview. Requests are recorded; a payment
 * or login request opens a sheet, as WeChat would take over the screen, and answering the sheet
 * (or `respond`) sends the response. Without WeChat installed, requests open nothing and return
 * false, as the real SDK does.
 */
export class SimulatedWechatSdk implements WechatSdkPort {
  private registered = true;
  /** Like the native module, which keeps its IWXAPI from the first registerApp on, refused or not. */
  private registerCalled = false;
  private installed = true;
  private authRequestResult = true;
  private readonly log: WechatRequestRecord[] = [];
  private readonly responseListeners = new Set<(response: WechatResponse) => void>();
  private openSheets: readonly WechatSheet[] = [];
  private readonly sheetListeners = new Set<() => void>();
  private nextSheetId = 1;
  private lastAuthState: string | null = null;

  readonly control: WechatControl = {
    setRegistered: (flag) => {
      this.registered = flag;
    },
    setInstalled: (flag) => {
      this.installed = flag;
    },
    setAuthRequestResult: (flag) => {
      this.authRequestResult = flag;
    },
    requests: () => this.log.map((record) => ({ ...record, fields: { ...record.fields } }) as WechatRequestRecord),
    respond: (answer) => this.respond(answer),
    pending: () => this.openSheets.map((sheet) => ({ ...sheet, fields: { ...sheet.fields } })),
    answer: (id, answer) => this.answerSheet(id, answer),
  };

  register(registration: WechatRegistration): Promise<boolean> {
    this.log.push({ kind: 'register', fields: { ...registration } });
    this.registerCalled = true;
    return Promise.resolve(this.registered);
  }

  isInstalled(): Promise<boolean> {
    this.log.push({ kind: 'isInstalled', fields: {} });
    if (!this.registerCalled) return notRegistered();
    return Promise.resolve(this.installed);
  }

  pay(request: WechatPayRequest): Promise<boolean> {
    this.log.push({ kind: 'pay', fields: { ...request } });
    if (!this.registerCalled) return notRegistered();
    if (!this.installed) return Promise.resolve(false);
    this.openSheet('pay', { ...request });
    return Promise.resolve(true);
  }

  authorize(request: WechatAuthRequest): Promise<boolean> {
    this.log.push({ kind: 'auth', fields: { ...request } });
    if (!this.registerCalled) return notRegistered();
    const sent = this.installed && this.authRequestResult;
    if (sent) {
      this.lastAuthState = request.state;
      this.openSheet('auth', { ...request });
    }
    return Promise.resolve(this.authRequestResult);
  }

  openBusinessView(request: WechatBusinessViewRequest): Promise<boolean> {
    this.log.push({ kind: 'businessView', fields: { ...request } });
    if (!this.registerCalled) return notRegistered();
    return Promise.resolve(this.installed);
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    this.responseListeners.add(listener);
    return () => {
      this.responseListeners.delete(listener);
    };
  }

  // ---- sheets, for the preview overlay ------------------------------------------------------

  /** The open sheets, oldest first; the same array until they change. */
  sheets(): readonly WechatSheet[] {
    return this.openSheets;
  }

  onSheetsChange(listener: () => void): () => void {
    this.sheetListeners.add(listener);
    return () => {
      this.sheetListeners.delete(listener);
    };
  }

  /** The user's choice on an open sheet: closes it and sends WeChat's response for that choice. */
  answerSheet(id: number, answer: SheetAnswer): void {
    const sheet = this.openSheets.find((candidate) => candidate.id === id);
    if (sheet === undefined) return;
    this.respond(SHEET_RESPONSES[sheet.kind][answer]());
  }

  /**
   * Closes an open sheet without a response, for a request the page was answered for otherwise
   * (a person answering its call from the call log): the page acted on that reply, so no tap on
   * the sheet may send WeChat's response after it.
   */
  dismissSheet(id: number): void {
    if (!this.openSheets.some((sheet) => sheet.id === id)) return;
    this.setSheets(this.openSheets.filter((sheet) => sheet.id !== id));
  }

  /** WeChat shows one request of a kind at a time: a new one takes the place of the one still open. */
  private openSheet(kind: WechatSheet['kind'], fields: WechatSheet['fields']): void {
    const others = this.openSheets.filter((sheet) => sheet.kind !== kind);
    this.setSheets([...others, { id: this.nextSheetId++, kind, fields }]);
  }

  private setSheets(sheets: readonly WechatSheet[]): void {
    this.openSheets = sheets;
    for (const listener of [...this.sheetListeners]) listener();
  }

  private respond(answer: WechatResponseSpec): void {
    if (this.openSheets.some((sheet) => sheet.kind === answer.kind)) {
      this.setSheets(this.openSheets.filter((sheet) => sheet.kind !== answer.kind));
    }
    const response = this.toResponse(answer);
    for (const listener of [...this.responseListeners]) listener(response);
  }

  private toResponse(answer: WechatResponseSpec): WechatResponse {
    const errCode = answer.errCode === undefined ? 0 : answer.errCode;
    const errStr = answer.errStr ?? null;
    switch (answer.kind) {
      case 'pay':
        // 5 is WeChat's command type of a payment.
        return { kind: 'pay', errCode, errStr, type: 5, extData: null };
      case 'auth':
        return {
          kind: 'auth',
          errCode,
          errStr,
          code: answer.code ?? null,
          state: answer.state === undefined ? this.lastAuthState : answer.state,
          lang: 'zh_CN',
          country: 'CN',
        };
      case 'other':
        return {
          kind: 'other',
          name: answer.name ?? 'BaseResp',
          errCode,
          errStr,
          businessType: answer.businessType ?? null,
          extMsg: answer.extMsg ?? null,
        };
    }
  }
}

/** The one simulated WeChat of the browser preview. */
export const simulatedWechatSdk = new SimulatedWechatSdk();

/** Hang under `window.tolmaroPreview.wechat`. */
export const wechatControl: WechatControl = simulatedWechatSdk.control;
