// Every picture this folder produces, with its size, format and, for demo data, its role.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Raster } from './browser';
import {
  aquarium,
  cardboardScratcher,
  catCans,
  catCarrier,
  catGrassTablets,
  catLitter,
  catTree,
  dogFoodBag,
  featherTeaser,
  fingerToothbrush,
  foodBowl,
  kittenFood,
  leash,
  nailClipper,
  nutritionPaste,
  petBed,
  productBackdrop,
  toyBalls,
  waterFountain,
} from './goods';
import { giftAnimation, giftNames, giftTile } from './gifts';
import { APP_ICONS, appIcon } from './icons';
import { avatar, people } from './people';
import { cat, cats, dog, dogs, rabbit } from './pets';
import { banners, petPortraits, petTypeIcons, posts, shopLogos, squareHeader, startImage } from './scenes';
import { placePet, svgDoc } from './svg';

/**
 * Adds 'svg' to the raster types because Rasteriser.render takes only those; a picture marked
 * 'svg' has to be told apart before its format can be passed there.
 */
export type Format = Raster | 'svg';

/**
 * One output file together with the markup it is made from. Nothing ties the extension in file to
 * format, so whoever builds an entry has to keep the two in step, as in a .jpg name with 'jpeg'.
 */
export interface Picture {
  /** Path under the output folder. */
  file: string;
  /**
   * Source markup, held for raster formats too.
   */
  svg: string;
  /**
   * Output size. For PNG sources it comes from PNG_SIZES, and for sources that stay SVG from the
   * viewBox, where it may be fractional.
   */
  width: number;
  height: number;
  format: Format;
}

export interface SeedPicture extends Picture {
  /**
   * Names a group, not a single picture: the entries made by product() share 'product'.
   */
  role: string;
}

/** App pictures that ship as PNG, by path without extension; every other source ships as SVG. */
const PNG_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  'tabbar/chat': [81, 81],
  'tabbar/chat-active': [81, 81],
  'tabbar/shop': [81, 81],
  'tabbar/shop-active': [81, 81],
  'tabbar/square': [81, 81],
  'tabbar/square-active': [81, 81],
  'tabbar/msg': [81, 81],
  'tabbar/msg-active': [81, 81],
  'tabbar/my': [81, 81],
  'tabbar/my-active': [81, 81],
  'main/main': [81, 81],
  'main/mainblack': [81, 81],
  'item/item': [81, 81],
  'item/itemblack': [81, 81],
  'images/empty-avatar': [200, 200],
  'images/notice-avatar': [200, 200],
  'images/logo': [240, 240],
  'pet/empty': [200, 200],
  'shop-images/select': [48, 48],
  'shop-images/not-select': [48, 48],
  'shop-images/collect': [48, 48],
  'shop-images/collect-full': [48, 48],
  'chat/add': [60, 60],
};

/**
 * Walks the folder depth first and returns full paths. An empty folder gives an empty list, a
 * missing one throws, and the extension test is case-sensitive. The order is whatever readdirSync
 * gives, which appPictures evens out by sorting.
 */
function svgFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return svgFiles(full);
    return e.name.endsWith('.svg') ? [full] : [];
  });
}

/**
 * Reads the size from the first viewBox written with double quotes, an origin of 0 0 and single
 * spaces: "0 0 48.5 32" gives [48.5, 32]. Other spellings, such as commas between the numbers,
 * throw.
 */
function viewBoxSize(svg: string): [number, number] {
  const m = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!m) throw new Error('every source needs a viewBox starting at 0 0');
  return [Number(m[1]), Number(m[2])];
}

export function appPictures(sourceDir: string): Picture[] {
  const fromFiles = svgFiles(sourceDir).map((full): Picture => {
    // The key has to match PNG_SIZES, so Windows backslashes become slashes and the extension
    // goes: tabbar\chat.svg turns into tabbar/chat, which is found and becomes an 81x81
    // tabbar/chat.png.
    const key = relative(sourceDir, full)
      .replace(/\\/g, '/')
      .replace(/\.svg$/, '');
    const svg = readFileSync(full, 'utf8').trim();
    // Undefined for a path that isn't in the table, which is what sends the source down the SVG
    // branch.
    const png = PNG_SIZES[key];
    if (png) return { file: `${key}.png`, svg, width: png[0], height: png[1], format: 'png' };
    // Reached only by sources that stay SVG, so a PNG source is never checked for its viewBox
    // here.
    const [width, height] = viewBoxSize(svg);
    return { file: `${key}.svg`, svg, width, height, format: 'svg' };
  });
  const drawn: Picture = {
    file: 'dynamics/dynamics-bg.png',
    svg: squareHeader(),
    width: 750,
    height: 400,
    format: 'png',
  };
  // The drawing is the same 512-unit square at each size; only the output width and height differ,
  // so the 192 icon is the 512 one scaled down.
  const icons = APP_ICONS.map((icon): Picture => ({
    file: icon.file,
    svg: appIcon(icon.maskable),
    width: icon.size,
    height: icon.size,
    format: 'png',
  }));
  // Sorting by file name makes the result independent of the order in which folders were read. The
  // array is newly built here, so sorting it in place changes nothing shared.
  return [...fromFiles, drawn, ...icons].sort((a, b) => a.file.localeCompare(b.file));
}

/**
 * Fixes the role, size and format for goods. The backdrop has to come before the body, since SVG
 * paints in document order and it would otherwise cover the goods.
 */
function product(file: string, tint: string, body: string): SeedPicture {
  return {
    role: 'product',
    file,
    svg: svgDoc(600, 600, productBackdrop(tint) + body),
    width: 600,
    height: 600,
    format: 'jpeg',
  };
}

function products(): SeedPicture[] {
  return [
    product('product-corgi-puppy.jpg', '#D8ECFF', placePet(300, 560, 0.82, dog(dogs.corgi))),
    product('product-british-kitten.jpg', '#FFE6BF', placePet(300, 560, 0.82, cat(cats.british))),
    product(
      'product-lop-rabbit.jpg',
      '#E4DBFF',
      placePet(
        300,
        560,
        0.86,
        rabbit({ fur: '#F6E8D8', shade: '#E9D5BF', light: '#FFF8F0', lop: true, earColour: '#C99E78' }),
      ),
    ),
    product('product-dog-food.jpg', '#FFE9D2', dogFoodBag()),
    product('product-cat-litter.jpg', '#D9F4EF', catLitter()),
    product('product-toy-ball.jpg', '#F1F8D8', toyBalls()),
    product('product-leash.jpg', '#FFE1E2', leash()),
    product('product-pet-bed.jpg', '#FFEBDD', petBed()),
    product('product-cat-tree.jpg', '#F3E9DF', catTree()),
    product('product-aquarium.jpg', '#DDF1FF', aquarium()),
    product('product-bowl.jpg', '#E1EEFF', foodBowl()),
    product('product-cat-can.jpg', '#FFF1D6', catCans()),
    product('product-cat-carrier.jpg', '#E1EEFF', catCarrier()),
    product('product-kitten-food.jpg', '#FFE6EE', kittenFood()),
    product('product-feather-teaser.jpg', '#FFF3D6', featherTeaser()),
    product('product-nutrition-paste.jpg', '#E2F6EA', nutritionPaste()),
    product('product-cat-grass.jpg', '#E8F6DE', catGrassTablets()),
    product('product-scratcher.jpg', '#F6EBDC', cardboardScratcher()),
    product('product-nail-clipper.jpg', '#EAF0FF', nailClipper()),
    product('product-toothbrush.jpg', '#DDF6F2', fingerToothbrush()),
    product('product-water-fountain.jpg', '#E1F2FF', waterFountain()),
  ];
}

/**
 * Builds the demo set from the logo markup handed in by the caller. Unlike appPictures, the result
 * is not sorted: it keeps the order written here.
 */
export function seedPictures(logoSvg: string): SeedPicture[] {
  // Called once so that the file name and the markup come from the same result.
  const start = startImage();
  // Where p is spread, the size and format written after it win over fields of the same name in p,
  // while role, written before it, would give way. Avatars are numbered from 1 by position, so
  // inserting a person in the middle renames the later files. Both gift groups walk giftNames, so
  // a name n yields the pair gift-n.png and gift-n-anim.svg.
  const list: SeedPicture[] = [
    { role: 'startImage', file: start.file, svg: start.svg, width: 750, height: 2000, format: 'jpeg' },
    // Written into index.html by the server, so it stays a few kB.
    { role: 'logo', file: 'logo.webp', svg: logoSvg, width: 240, height: 240, format: 'webp' },
    ...people.map((look, i): SeedPicture => ({
      role: 'avatar',
      file: `avatar-${i + 1}.png`,
      svg: avatar(look),
      width: 200,
      height: 200,
      format: 'png',
    })),
    ...petPortraits().map((p): SeedPicture => ({
      role: 'pet',
      ...p,
      width: 600,
      height: 600,
      format: 'jpeg',
    })),
    ...products(),
    ...shopLogos().map((p): SeedPicture => ({
      role: 'shopLogo',
      ...p,
      width: 200,
      height: 200,
      format: 'png',
    })),
    ...banners().map((p): SeedPicture => ({ role: 'banner', ...p, width: 750, height: 300, format: 'jpeg' })),
    ...posts().map((p): SeedPicture => ({ role: 'post', ...p, width: 750, height: 750, format: 'jpeg' })),
    ...giftNames.map((n): SeedPicture => ({
      role: 'gift',
      file: `gift-${n}.png`,
      svg: giftTile(n),
      width: 120,
      height: 120,
      format: 'png',
    })),
    ...giftNames.map((n): SeedPicture => ({
      role: 'giftAnimation',
      file: `gift-${n}-anim.svg`,
      svg: giftAnimation(n),
      width: 600,
      height: 600,
      format: 'svg',
    })),
    ...petTypeIcons().map((p): SeedPicture => ({
      role: 'petTypeIcon',
      ...p,
      width: 120,
      height: 120,
      format: 'png',
    })),
  ];
  return list;
}
