import type { AlipayPayOptions, AlipayResult, AlipaySdkPort } from '#/platform/alipay/AlipayPort';

/** One request the app made of the SDK, as plain data. */
export type AlipayRequestRecord =
  | {
      readonly kind: 'pay';
      readonly fields: {
        readonly orderInfo: string;
        readonly environment: number;
        readonly universalLink: string | null;
      };
    }
  | { readonly kind: 'auth'; readonly fields: { readonly loginRequest: string } };

export type AlipaySheetAnswer = 'success' | 'cancel' | 'failure';

/** An Alipay screen that would be in front of the app now, waiting for the user. */
export interface AlipaySheet {
  readonly id: number;
  readonly kind: 'pay' | 'auth';
  readonly fields: Readonly<Record<string, string | number | null>>;
}

/** What tests and the browser preview steer the simulated Alipay with; everything is plain data. */
export type AlipayControl = {
  /** The result of the next request, handed back at once instead of opening a sheet. Results queue up. */
  next(resultMap: Readonly<Record<string, unknown>>): void;
  requests(): AlipayRequestRecord[];
  /** The requests waiting for the user now, oldest first: what the page sent, as the sheet shows it. */
  pending(): AlipaySheet[];
  /** Answers a waiting request (the oldest unless `id` names one) with this result map. */
  respond(resultMap: Readonly<Record<string, unknown>>, id?: number): void;
  /** Answers a waiting request as its sheet's button would. */
  answer(id: number, answer: AlipaySheetAnswer): void;
};

function randomDigits(count: number): string {
  let digits = '';
  for (let i = 0; i < count; i += 1) digits += Math.floor(Math.random() * 10).toString();
  return digits;
}

function randomHex(count: number): string {
  let hex = '';
  for (let i = 0; i < count; i += 1) hex += Math.floor(Math.random() * 16).toString(16);
  return hex;
}

/** A lenient look into the request texts, only to make the results look like Alipay's. */
function parametersOf(text: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of text.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const decode = (part: string): string => {
      try {
        return decodeURIComponent(part.replace(/\+/g, ' '));
      } catch {
        return part;
      }
    };
    parameters.set(decode(pair.slice(0, equals)), decode(pair.slice(equals + 1)));
  }
  return parameters;
}

function timestampNow(): string {
  const now = new Date();
  const two = (n: number): string => n.toString().padStart(2, '0');
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** The result text Alipay gives a paid order: the trade's response, signed. */
function paidOrderResult(orderInfo: string): string {
  const order = parametersOf(orderInfo);
  let business: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(order.get('biz_content') ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) business = parsed as Record<string, unknown>;
  } catch {
    // An order the preview cannot read is still "paid": the page only looks at the status.
  }
  const appId = order.get('app_id') ?? '2021000000000000';
  return JSON.stringify({
    alipay_trade_app_pay_response: {
      code: '10000',
      msg: 'Success',
      app_id: appId,
      auth_app_id: appId,
      charset: order.get('charset') ?? 'utf-8',
      timestamp: timestampNow(),
      out_trade_no: typeof business.out_trade_no === 'string' ? business.out_trade_no : randomDigits(20),
      total_amount: typeof business.total_amount === 'string' ? business.total_amount : '0.01',
      trade_no: `${new Date().getFullYear()}${randomDigits(24)}`,
      seller_id: `2088${randomDigits(12)}`,
    },
    sign: `${randomHex(32)}`,
    sign_type: order.get('sign_type') ?? 'RSA2',
  });
}

function loginResult(loginRequest: string): string {
  const request = parametersOf(loginRequest);
  return (
    `success=true&result_code=200&app_id=${request.get('app_id') ?? ''}` +
    `&auth_code=${randomHex(32)}&scope=kuaijie&alipay_open_id=20880${randomDigits(25)}` +
    `&user_id=2088${randomDigits(12)}&target_id=${request.get('target_id') ?? ''}`
  );
}

function resultFor(kind: AlipaySheet['kind'], answer: AlipaySheetAnswer, request: string): AlipayResult {
  switch (answer) {
    case 'success':
      return {
        resultStatus: '9000',
        result: kind === 'pay' ? paidOrderResult(request) : loginResult(request),
        memo: kind === 'pay' ? '' : '处理成功',
      };
    case 'cancel':
      return { resultStatus: '6001', result: '', memo: '用户中途取消' };
    case 'failure':
      return { resultStatus: '4000', result: '', memo: '系统繁忙，请稍后再试' };
  }
}

interface OpenSheet {
  readonly sheet: AlipaySheet;
  readonly request: string;
  readonly finish: (result: AlipayResult) => void;
}

/**
 * Alipay without Alipay: for unit tests and the browser preview. Each request takes the next
 * queued result; with none queued it opens a sheet and waits for the user's choice there.
 */
export class SimulatedAlipaySdk implements AlipaySdkPort {
  private readonly queued: AlipayResult[] = [];
  private readonly log: AlipayRequestRecord[] = [];
  private open: readonly OpenSheet[] = [];
  private openSheets: readonly AlipaySheet[] = [];
  private readonly sheetListeners = new Set<() => void>();
  private nextSheetId = 1;

  readonly control: AlipayControl = {
    next: (resultMap) => {
      this.queued.push({ ...resultMap });
    },
    requests: () => this.log.map((record) => ({ ...record, fields: { ...record.fields } }) as AlipayRequestRecord),
    pending: () => this.openSheets.map((sheet) => ({ ...sheet, fields: { ...sheet.fields } })),
    respond: (resultMap, id) => {
      const entry = id === undefined ? this.open[0] : this.open.find((candidate) => candidate.sheet.id === id);
      if (entry === undefined) {
        throw new Error(id === undefined ? 'no Alipay request is waiting' : `no Alipay request ${id} is waiting`);
      }
      this.finishSheet(entry, { ...resultMap });
    },
    answer: (id, answer) => this.answerSheet(id, answer),
  };

  pay(orderInfo: string, options: AlipayPayOptions): Promise<AlipayResult> {
    this.log.push({
      kind: 'pay',
      fields: { orderInfo, environment: options.environment, universalLink: options.universalLink },
    });
    return this.outcome('pay', orderInfo, {
      orderInfo,
      environment: options.environment === 0 ? '0 (production)' : `${options.environment} (sandbox)`,
      universalLink: options.universalLink,
    });
  }

  auth(loginRequest: string): Promise<AlipayResult> {
    this.log.push({ kind: 'auth', fields: { loginRequest } });
    const request = parametersOf(loginRequest);
    return this.outcome('auth', loginRequest, {
      app_id: request.get('app_id') ?? null,
      scope: request.get('scope') ?? null,
      loginRequest,
    });
  }

  // ---- sheets, for the preview overlay ------------------------------------------------------

  /** The open sheets, oldest first; the same array until they change. */
  sheets(): readonly AlipaySheet[] {
    return this.openSheets;
  }

  onSheetsChange(listener: () => void): () => void {
    this.sheetListeners.add(listener);
    return () => {
      this.sheetListeners.delete(listener);
    };
  }

  /** The user's choice on an open sheet: closes it and hands the request Alipay's result for it. */
  answerSheet(id: number, answer: AlipaySheetAnswer): void {
    const entry = this.open.find((candidate) => candidate.sheet.id === id);
    if (entry === undefined) return;
    this.finishSheet(entry, resultFor(entry.sheet.kind, answer, entry.request));
  }

  /**
   * Closes an open sheet without a result, for a request the page was answered for otherwise (a
   * person answering its call from the call log): the request never returns, so its handler sends
   * the page no second reply.
   */
  dismissSheet(id: number): void {
    if (!this.open.some((candidate) => candidate.sheet.id === id)) return;
    this.setOpen(this.open.filter((candidate) => candidate.sheet.id !== id));
  }

  private finishSheet(entry: OpenSheet, result: AlipayResult): void {
    this.setOpen(this.open.filter((candidate) => candidate !== entry));
    entry.finish(result);
  }

  private outcome(kind: AlipaySheet['kind'], request: string, fields: AlipaySheet['fields']): Promise<AlipayResult> {
    const queued = this.queued.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => {
      const sheet: AlipaySheet = { id: this.nextSheetId++, kind, fields };
      this.setOpen([...this.open, { sheet, request, finish: resolve }]);
    });
  }

  private setOpen(open: readonly OpenSheet[]): void {
    this.open = open;
    this.openSheets = open.map((entry) => entry.sheet);
    for (const listener of [...this.sheetListeners]) listener();
  }
}

/** The one simulated Alipay of the browser preview. */
export const simulatedAlipaySdk = new SimulatedAlipaySdk();

/** Hang under `window.tolmaroPreview.alipay`. */
export const alipayControl: AlipayControl = simulatedAlipaySdk.control;
