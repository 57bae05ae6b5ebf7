// The phone's barcode scanner (ML Kit through @capacitor-mlkit/barcode-scanning): the plugin's own
// full-screen scanner, for the codes printed on drinks (EAN-13, EAN-8, UPC).
import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerPort } from '@/platform/ports';

const FORMATS = [BarcodeFormat.Ean13, BarcodeFormat.Ean8, BarcodeFormat.UpcA, BarcodeFormat.UpcE];

/** Android scans through the Google code scanner (no camera permission); iOS needs the camera. */
async function ready(): Promise<void> {
  if (!(await BarcodeScanner.isSupported()).supported) throw new Error('此设备不支持扫码');
  if (Capacitor.getPlatform() === 'android') {
    if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return;
    await BarcodeScanner.installGoogleBarcodeScannerModule();
    throw new Error('扫码组件正在下载，请稍后再试');
  }
  const { camera } = await BarcodeScanner.requestPermissions();
  if (camera !== 'granted' && camera !== 'limited') throw new Error('请在系统设置中允许使用相机');
}

export const mlkitScanner: ScannerPort = {
  async scan() {
    await ready();
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: FORMATS });
      return barcodes[0]?.rawValue ?? null;
    } catch (e) {
      // Closing the scanner rejects with "scan canceled".
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
  },
};
