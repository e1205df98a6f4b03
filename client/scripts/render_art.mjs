// Renders our SVG artwork (client/art) to the PNGs the app ships (client/public/assets/images).
// The PNGs are committed; run `npm run art -w client` after changing a drawing.
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const client = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(client, 'art');
const images = join(client, 'public', 'assets', 'images');

// A phone needs no more than this; larger files only slow the first start.
const kMaxBytes = 150 * 1024;

/** Drawing, output path under assets/images, output width in pixels. */
const kPictures = [
  ['logo_vantor.svg', 'logo/Vantor.png', 600],
  ['login_page_bg.svg', 'loginPageBgImage.png', 480],
  ['onboarding_resource_management.svg', 'OnBoardingScreen1.jpg', 900],
  ['onboarding_turnaround.svg', 'OnBoardingScreen2.jpg', 900],
  ['onboarding_real_time.svg', 'OnBoardingScreen3.jpg', 900],
  ['set_location_address.svg', 'setLocationAddress.png', 600],
  ['sample_profile.svg', 'profile/sample_profile.png', 256],
  ['photo.svg', 'photo.png', 128],
  ['image.svg', 'Image.png', 128],
  ['man_avatar.svg', 'manAvtar.png', 128],
  ['icon.svg', 'icons/icon-192.png', 192],
  ['icon.svg', 'icons/icon-512.png', 512],
  ['icon_maskable.svg', 'icons/maskable-512.png', 512],
];

let failed = false;
for (const [source, target, width] of kPictures) {
  const svg = readFileSync(join(art, source));
  const jpg = target.endsWith('.jpg');
  const rendered = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    // The drawings use no text, so no fonts: the result is the same on every machine.
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    // A JPEG has no transparency: those pictures are laid on the white they are shown on.
    ...(jpg ? { background: '#FFFFFF' } : {}),
  }).render();
  const png = jpg
    ? jpeg.encode({ data: rendered.pixels, width: rendered.width, height: rendered.height }, 88)
        .data
    : rendered.asPng();
  const out = join(images, target);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png);
  const kb = (png.length / 1024).toFixed(1);
  console.log(`${target.padEnd(30)} ${String(width).padStart(4)} px wide  ${kb} KB`);
  if (png.length > kMaxBytes) {
    console.error(`${target} is larger than ${kMaxBytes / 1024} KB: simplify the drawing`);
    failed = true;
  }
}
if (failed) process.exitCode = 1;
