import type { Envelope } from '../http/envelope';

/** A mail record as the list keeps it. */
export interface Row {
  MAIL_ID: string;
  RECEIVE_TIME: string;
  [field: string]: unknown;
}

/** The device's local mail table, read newest first (what "timestamp desc" stands for). */
export class LocalTable {
  private readonly rows = new Map<string, Row>();

  query(offset: number, limit: number): Row[] {
    return [...this.rows.values()]
      .sort((a, b) => b.RECEIVE_TIME.localeCompare(a.RECEIVE_TIME) || b.MAIL_ID.localeCompare(a.MAIL_ID))
      .slice(offset, offset + limit);
  }

  save(rows: Row[]): void {
    for (const r of rows) this.rows.set(r.MAIL_ID, r);
  }

  get size(): number {
    return this.rows.size;
  }
}

export type Post = (body: Record<string, unknown>) => Promise<Envelope>;

/**
 * The list screen's paging, step for step: older pages from the local table and then the server,
 * the position arithmetic included, and newer pages put on top.
 */
export class ListScreen {
  readonly shown: Row[] = [];
  nowPage = 1;
  pos = 0;
  moreRecords = true;
  private readonly showNum = 10;

  constructor(
    private readonly table: LocalTable,
    private readonly post: Post,
  ) {}

  /** What a screen does when it is created: the first page, and a second later the newer mails. */
  async open(): Promise<void> {
    await this.lazyLoad();
    await this.fetchNewerMails();
  }

  async scrollToEnd(maxLoads = 100): Promise<void> {
    for (let i = 0; this.moreRecords; i++) {
      if (i === maxLoads) throw new Error('the list never reached its end');
      await this.lazyLoad();
    }
  }

  async lazyLoad(): Promise<void> {
    if (!this.moreRecords) return;
    let page = this.table.query(this.pos, this.showNum);
    if (page.length === 0) {
      const server = await this.olderPage(this.pos);
      if (!server) return;
      page = server;
    }
    const k = page.length;
    if (k > 0) {
      this.pos += this.showNum;
      this.shown.push(...page);
    }
    if (k < this.showNum) {
      this.pos += k;
      const more = await this.olderPage(this.pos);
      if (more) this.shown.push(...more);
    }
  }

  async fetchNewerMails(): Promise<void> {
    for (let page = 1; ; page++) {
      const reply = await this.post({ _PAGE_: { NOWPAGE: page, SHOWNUM: this.showNum, PAGES: '' }, _NEWER_: 'TRUE' });
      const rows = (reply._DATA_ as Row[] | undefined) ?? [];
      if (rows.length === 0) return;
      this.shown.unshift(...rows);
      this.table.save(rows);
      this.pos += rows.length;
      const info = reply._PAGE_ as { NOWPAGE: number; PAGES: number } | undefined;
      if (!info || info.NOWPAGE === info.PAGES) return;
    }
  }

  private async olderPage(p: number): Promise<Row[] | undefined> {
    const body: Record<string, unknown> = {
      _PAGE_: { NOWPAGE: this.nowPage, SHOWNUM: this.showNum, PAGES: '' },
      APPQUERY: '',
      _OLDER_: 'TRUE',
    };
    this.nowPage++;
    if (p === 0) body.resetFetchFlag = 'TRUE';
    const reply = await this.post(body);
    const info = reply._PAGE_ as { NOWPAGE: number; PAGES: number } | undefined;
    if (!info) return undefined;
    if (info.NOWPAGE === info.PAGES) this.moreRecords = false;
    const rows = reply._DATA_ as Row[] | undefined;
    if (!rows) return undefined;
    if (rows.length > 0) this.table.save(rows);
    return rows;
  }
}
