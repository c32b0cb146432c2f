// Renders the app's artwork from the SVG sources in assets/source: `npm run artwork`.
// sharp (libvips, prebuilt per platform on npm) draws the SVGs and writes PNG and WebP.
const path = require('node:path');
const sharp = require('sharp');

const ROOT = path.resolve(__dirname, '..');
const source = (name) => path.join(ROOT, 'assets/source', name);
const out = (name) => path.join(ROOT, 'assets', name);

/** An SVG drawn at `size` pixels wide (densities above 72 keep curves sharp at large sizes). */
function svg(name, size) {
  return sharp(source(name), { density: 300 }).resize({ width: size });
}

async function logoOn(backgroundName, width, height, logoSize) {
  const logo = await svg('logo.svg', logoSize).png().toBuffer();
  const background = await sharp(source(backgroundName), { density: 150 }).resize({ width, height }).png().toBuffer();
  return sharp(background).composite([{ input: logo, left: Math.round((width - logoSize) / 2), top: Math.round((height - logoSize) / 2) }]);
}

async function main() {
  const written = [];
  const write = async (image, name) => {
    const info = await image.toFile(out(name));
    written.push(`${name} ${info.width}x${info.height} ${info.size} B`);
  };
  // The brand mark the splash (110) and the brand row (38) draw; 4x the splash for the densest screens.
  await write(svg('logo.svg', 440).png({ compressionLevel: 9 }), 'logo.png');
  // The launch image, cover-fitted on the main background: a phone-shaped canvas with the logo where the splash view has it.
  await write((await logoOn('splash.svg', 1284, 2778, 343)).webp({ quality: 82 }), 'splash.webp');
  // Launcher icons: the legacy square one, and the adaptive layers.
  await write(await logoOn('icon-background.svg', 1024, 1024, 1024), 'icon.png');
  await write(svg('icon-foreground.svg', 1024).png({ compressionLevel: 9 }), 'android-icon-foreground.png');
  await write(svg('icon-background.svg', 1024).png({ compressionLevel: 9 }), 'android-icon-background.png');
  await write(
    sharp(source('mark.svg'), { density: 300 })
      .resize({ width: 676 })
      .extend({ top: 174, bottom: 174, left: 174, right: 174, background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png({ compressionLevel: 9 }),
    'android-icon-monochrome.png',
  );
  // The status-bar icon: white on transparent; Android tints it. 96 px is the xxxhdpi size (24 dp).
  await write(
    sharp(source('mark.svg'), { density: 150 })
      .resize({ width: 80 })
      .extend({ top: 8, bottom: 8, left: 8, right: 8, background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png({ compressionLevel: 9 }),
    'notification-icon.png',
  );
  await write(svg('logo.svg', 48).png(), 'favicon.png');
  await write(svg('logo.svg', 1024).png({ compressionLevel: 9 }), 'splash-icon.png');
  process.stdout.write(`${written.join('\n')}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
