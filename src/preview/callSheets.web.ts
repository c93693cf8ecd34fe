import { shortText } from './boundedText.web';
import type { CallRecord } from './callLog.web';

/** A simulated WeChat or Alipay screen in front of the app, as the preview's SDKs show them. */
export interface CallSheet {
  readonly id: number;
  readonly kind: 'pay' | 'auth';
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The part of a simulated SDK that shows sheets. */
export interface SheetHost {
  sheets(): readonly CallSheet[];
  onSheetsChange(listener: () => void): () => void;
  dismissSheet(id: number): void;
}

export interface SheetHosts {
  readonly wechat: SheetHost;
  readonly alipay: SheetHost;
}

/** The sheet each method's handler opens, by SDK and kind. */
const SHEET_OF_METHOD: Readonly<Record<string, readonly [keyof SheetHosts, CallSheet['kind']]>> = {
  web_wx_pay: ['wechat', 'pay'],
  web_wx_login: ['wechat', 'auth'],
  web_ali_pay: ['alipay', 'pay'],
  web_ali_login: ['alipay', 'auth'],
};

/**
 * Whether a call's data could have made the sheet: the members both name hold the same value
 * (the sheet's long texts compared as the log keeps them, cut short).
 */
function agrees(data: unknown, fields: CallSheet['fields']): boolean {
  if (typeof data !== 'object' || data === null) return true;
  for (const [key, value] of Object.entries(data)) {
    if (!(key in fields)) continue;
    const field = fields[key];
    if (typeof value === 'string' && typeof field === 'string' && value !== shortText(field)) return false;
    if (typeof value === 'number' && typeof field === 'number' && value !== field) return false;
  }
  return true;
}

/**
 * Joins the simulated payment and login sheets to the calls that opened them, so that a call a
 * person answers from its call-log row takes its sheet down with it: the page acted on that
 * reply, and a later tap on the sheet would send it a second one.
 *
 * The SDKs do not know which call asked. A sheet belongs to the newest call of its method still
 * waiting, or answered by hand, that has no sheet yet and whose data agrees with the sheet's: the
 * handlers open sheets in the order their calls came. (What a sheet's answer reaches is the
 * handlers' affair: WeChat's one response goes to every payment waiting, and the call log keeps
 * it from a call answered by hand.)
 */
export class CallSheets {
  /** Per SDK, the row id of each open sheet's call, by sheet id. */
  private readonly owners: Record<keyof SheetHosts, Map<number, number>> = { wechat: new Map(), alipay: new Map() };
  /** Rows whose call has been given a sheet, so that a later sheet goes to a later call. */
  private readonly given = new Set<number>();
  /** Rows answered by hand: their sheets close, whenever they open. */
  private readonly byHand = new Set<number>();

  constructor(
    private readonly hosts: SheetHosts,
    private readonly calls: () => readonly CallRecord[],
  ) {
    for (const name of Object.keys(hosts) as Array<keyof SheetHosts>) {
      hosts[name].onSheetsChange(() => this.sheetsChanged(name));
    }
  }

  /** The call of row `rowId` was answered by hand: its sheet closes, now or when it opens. */
  answeredByHand(rowId: number): void {
    this.byHand.add(rowId);
    for (const name of Object.keys(this.hosts) as Array<keyof SheetHosts>) this.dismissOwnedBy(name, rowId);
  }

  private sheetsChanged(name: keyof SheetHosts): void {
    const open = this.hosts[name].sheets();
    const owners = this.owners[name];
    const openIds = new Set(open.map((sheet) => sheet.id));
    for (const id of [...owners.keys()]) if (!openIds.has(id)) owners.delete(id);
    const rows = this.calls();
    this.forgetRowsGone(rows);
    const found: number[] = [];
    for (const sheet of open) {
      if (owners.has(sheet.id)) continue;
      const owner = this.ownerOf(name, sheet, rows);
      if (owner === null) continue;
      owners.set(sheet.id, owner.id);
      this.given.add(owner.id);
      if (this.byHand.has(owner.id)) found.push(owner.id);
    }
    for (const rowId of found) this.dismissOwnedBy(name, rowId);
  }

  private ownerOf(name: keyof SheetHosts, sheet: CallSheet, rows: readonly CallRecord[]): CallRecord | null {
    for (let i = rows.length - 1; i >= 0; i -= 1) {
      const row = rows[i];
      const opens = row.method === null ? undefined : SHEET_OF_METHOD[row.method];
      if (opens === undefined || opens[0] !== name || opens[1] !== sheet.kind) continue;
      if (this.given.has(row.id)) continue;
      if (row.state !== 'pending' && !this.byHand.has(row.id)) continue;
      if (agrees(row.data, sheet.fields)) return row;
    }
    return null;
  }

  private dismissOwnedBy(name: keyof SheetHosts, rowId: number): void {
    const owners = this.owners[name];
    for (const [sheetId, owner] of [...owners]) {
      if (owner !== rowId) continue;
      owners.delete(sheetId);
      this.hosts[name].dismissSheet(sheetId);
    }
  }

  /** Rows the log no longer holds (cleared, or pushed out) can own nothing any more. */
  private forgetRowsGone(rows: readonly CallRecord[]): void {
    const held = new Set(rows.map((row) => row.id));
    for (const id of this.given) if (!held.has(id)) this.given.delete(id);
    for (const id of this.byHand) if (!held.has(id)) this.byHand.delete(id);
  }
}
