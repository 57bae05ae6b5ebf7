import { moneyTight } from '@/common/filters';
import type { ActionSheetPort, LogPort, PopupPort, ScannerPort, ToastPort } from '@/platform/ports';
import type { BarcodeMatch, SearchService } from '@/search/services';

/** What a scan came to: a goods and the variant to show, a code nothing carries, or nothing (backed out, failed). */
export type ScanOutcome = { kind: 'goods'; goods_id: number | string; spec_id: number | string } | { kind: 'none'; code: string } | null;

/** The codes on drinks: EAN-8, UPC-A, EAN-13, ITF-14. */
const CODE = /^\d{8,14}$/;

/**
 * Scans a barcode (or, in a plain browser, asks for it to be typed) and finds what carries it:
 * one variant is the answer; of several (a bottle and its case) the user picks the pack.
 */
/** What the barcode lookup works with. */
export interface BarcodeCollaborators {
  scanner: ScannerPort | null;
  search: SearchService;
  popup: PopupPort;
  actionSheet: ActionSheetPort;
  toast: ToastPort;
  log: LogPort;
}

export class BarcodeLookup {
  constructor(private readonly c: BarcodeCollaborators) {}

  async scan(): Promise<ScanOutcome> {
    const code = await this.readCode();
    if (code === null) return null;
    if (!CODE.test(code)) {
      this.say('无法识别的条码');
      return { kind: 'none', code };
    }
    let matches: BarcodeMatch[];
    try {
      matches = await this.c.search.byBarcode(code);
    } catch {
      return null; // the service has shown why
    }
    if (matches.length === 0) {
      this.say(`没有找到条码 ${code} 对应的商品`);
      return { kind: 'none', code };
    }
    const chosen = matches.length === 1 ? matches[0] : await this.choosePack(matches);
    return chosen ? { kind: 'goods', goods_id: chosen.goods_id, spec_id: chosen.spec_id } : null;
  }

  private async readCode(): Promise<string | null> {
    if (!this.c.scanner) return this.typedCode();
    try {
      return (await this.c.scanner.scan())?.trim() || null;
    } catch (e) {
      this.say(e instanceof Error && /[\u4e00-\u9fff]/.test(e.message) ? e.message : '无法打开扫码');
      this.c.log.warn('scan failed', e);
      return null;
    }
  }

  /** Without a camera scanner: the code typed from the pack. */
  private async typedCode(): Promise<string | null> {
    const answer = await this.c.popup.custom({
      title: '输入条码',
      message: '请输入商品包装上条码下方的数字',
      inputs: [{ name: 'code', type: 'tel', placeholder: '例如 6920000000000' }],
      buttons: [
        { text: '取消', role: 'cancel', value: 'cancel' },
        { text: '查找', primary: true, value: 'ok' },
      ],
    });
    if (answer.button !== 'ok') return null;
    const values = typeof answer.values === 'object' && answer.values ? answer.values : {};
    return String(values.code ?? '').replace(/\s+/g, '') || null;
  }

  private async choosePack(matches: BarcodeMatch[]): Promise<BarcodeMatch | undefined> {
    const value = await this.c.actionSheet.open({
      title: '这个条码对应多种包装，请选择',
      buttons: [
        ...matches.map((m, i) => ({ text: `${m.goods_name} · ${m.spec_1} ${moneyTight(m.spec_price)}`, value: String(i) })),
        { text: '取消', role: 'cancel' as const, value: 'cancel' },
      ],
    });
    return value === null || value === 'cancel' ? undefined : matches[Number(value)];
  }

  private say(text: string): void {
    this.c.toast.show(text, 'bottom').catch((e) => this.c.log.warn(e));
  }
}
