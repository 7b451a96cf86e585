// Draws app/assets/images/wechat_qr_code.png, the QR code of the support WeChat account shown on
// the contact purchase page, from the build settings in app/app.config.ts (SUPPORT_WECHAT_QR,
// else SUPPORT_WECHAT). Run before every build: `node scripts/generate-wechat-qr.mjs`.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(import.meta.dirname, '..', 'app');
const require = createRequire(path.join(appDir, 'package.json'));
const { getConfig } = require('expo/config');
// The QR encoder is a build tool of the repository, not a part of the app.
const QRCode = createRequire(import.meta.url)('qrcode');

const { exp } = getConfig(appDir, { skipSDKVersionRequirement: true, isPublicConfig: true });
const settings = exp.extra?.buildSettings ?? {};
const text = String(settings.supportWechatQr || settings.supportWechat || '').trim();
if (!text) {
  // The screens show no WeChat contact then; the picture in the repository stays unused.
  console.log('generate-wechat-qr: no SUPPORT_WECHAT_QR or SUPPORT_WECHAT set, no QR code drawn');
  process.exit(0);
}

const out = path.join(appDir, 'assets', 'images', 'wechat_qr_code.png');
fs.mkdirSync(path.dirname(out), { recursive: true });
// 540 px covers the 180-point square at three device pixels per point.
await QRCode.toFile(out, text, {
  type: 'png',
  width: 540,
  margin: 2,
  errorCorrectionLevel: 'M',
  color: { dark: '#000000', light: '#FFFFFF' },
});
console.log(`generate-wechat-qr: ${path.relative(process.cwd(), out)} encodes "${text}"`);
