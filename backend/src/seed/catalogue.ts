/**
 * The demo programme's merchants. The picture generator draws each one's logo and large picture
 * from this table, so a merchant added here gets its pictures from a run of
 * backend/tools/pictures.ts (see the comment at its top).
 */
export type CatalogueMerchant = {
  /**
   * Goes unescaped into the picture paths below, so it must be unique in the table and hold only
   * characters that are plain in a URL path; the entries keep to lowercase letters and hyphens.
   */
  slug: string;
  /**
   * Plain text with a raw "&" in some entries, so it needs escaping wherever it is put into
   * markup.
   */
  name: string;
  /** Lettering on the logo tile. */
  mark: string;
  /**
   * Both colours are written as "#" and six hex digits in every entry.
   */
  colour: string;
  accent: string;
  /**
   * Goes together with the instruction: every 'url' entry uses the ONLINE text, which tells the
   * member to open an address, and every 'code' entry has a text that speaks of a code and PIN.
   * Change the two together.
   */
  codeStyle: 'url' | 'code';
  /** A 'url' merchant whose addresses are printed without "https://". */
  bareAddress?: true;
  /**
   * Holds finished text, not a template. The merchant's name is already written into it, so
   * renaming a merchant means changing the instruction too. The two names may differ: "Quill & Ink
   * Stationery" is called "Quill & Ink" here.
   */
  instruction: string;
  /**
   * Face values and handling fees, in whole dollars: a card costs (face value + fee) × factor
   * points, and the app reads a refreshed balance in whole dollars, so a part of a dollar in
   * either would leave a balance that the app shows short after a refresh.
   */
  values: { sku: number; fee: number }[];
};

/**
 * Fits only codes that are web addresses, since its first step is to open one in a browser.
 */
const ONLINE = (name: string): string =>
  `Open the code's address in your browser and follow the steps to add the card to your ${name} account. ` +
  'The balance can be used online right away.';
/**
 * Fits codes that come with a PIN and are accepted both at a checkout and online. Merchants that
 * work differently, such as the cinema and the spa, write their own sentence instead.
 */
const IN_STORE = (name: string): string =>
  `Show the code and PIN at any ${name} checkout, or enter them under "Gift card" when you pay online. ` +
  'Unused balance stays on the card.';

/**
 * Each entry lists its values from the smallest face value up, with no face value twice. With the
 * programme's factor of 40, the 50 dollar Northwind Books card costs (50 + 1) × 40 = 2040 points,
 * and the cheapest card in the table, 5 dollars at Blue Harbor Coffee without a fee, costs 5 × 40
 * = 200.
 */
export const MERCHANTS: CatalogueMerchant[] = [
  {
    slug: 'northwind-books',
    name: 'Northwind Books',
    mark: 'NB',
    colour: '#1F4E79',
    accent: '#F2C14E',
    codeStyle: 'url',
    instruction: ONLINE('Northwind Books'),
    values: [
      { sku: 10, fee: 0 },
      { sku: 25, fee: 0 },
      { sku: 50, fee: 1 },
      { sku: 100, fee: 2 },
    ],
  },
  {
    slug: 'blue-harbor-coffee',
    name: 'Blue Harbor Coffee',
    mark: 'BH',
    colour: '#2E86AB',
    accent: '#F6F5AE',
    codeStyle: 'code',
    instruction: IN_STORE('Blue Harbor Coffee'),
    values: [
      { sku: 5, fee: 0 },
      { sku: 10, fee: 0 },
      { sku: 25, fee: 1 },
    ],
  },
  {
    slug: 'copperleaf-kitchen',
    name: 'Copperleaf Kitchen',
    mark: 'CK',
    colour: '#B5562B',
    accent: '#FCE8D5',
    codeStyle: 'code',
    instruction: IN_STORE('Copperleaf Kitchen'),
    values: [
      { sku: 25, fee: 1 },
      { sku: 50, fee: 2 },
      { sku: 100, fee: 3 },
    ],
  },
  {
    slug: 'juniper-outfitters',
    name: 'Juniper Outfitters',
    mark: 'JO',
    colour: '#3B6E4F',
    accent: '#E9F5DB',
    codeStyle: 'url',
    instruction: ONLINE('Juniper Outfitters'),
    values: [
      { sku: 25, fee: 0 },
      { sku: 50, fee: 0 },
      { sku: 100, fee: 0 },
      { sku: 250, fee: 5 },
    ],
  },
  {
    slug: 'pixel-orchard',
    name: 'Pixel Orchard',
    mark: 'PO',
    colour: '#5B2A86',
    accent: '#9CF6F6',
    codeStyle: 'url',
    instruction: ONLINE('Pixel Orchard'),
    values: [
      { sku: 50, fee: 3 },
      { sku: 100, fee: 3 },
      { sku: 200, fee: 5 },
      { sku: 500, fee: 10 },
    ],
  },
  {
    slug: 'marigold-market',
    name: 'Marigold Market',
    mark: 'MM',
    colour: '#E08E0B',
    accent: '#FFF3C4',
    codeStyle: 'code',
    instruction: IN_STORE('Marigold Market'),
    values: [
      { sku: 20, fee: 0 },
      { sku: 50, fee: 0 },
      { sku: 100, fee: 1 },
    ],
  },
  {
    slug: 'silverline-cinemas',
    name: 'Silverline Cinemas',
    mark: 'SC',
    colour: '#22223B',
    accent: '#C9ADA7',
    codeStyle: 'code',
    instruction: 'Enter the code and PIN when you book tickets online or at the box office.',
    values: [
      { sku: 15, fee: 0 },
      { sku: 30, fee: 1 },
      { sku: 60, fee: 1 },
    ],
  },
  {
    slug: 'tidewater-spa',
    name: 'Tidewater Spa',
    mark: 'TS',
    colour: '#5FA8A0',
    accent: '#FFFFFF',
    codeStyle: 'code',
    instruction: 'Call or visit Tidewater Spa to book, and give the code and PIN when you pay.',
    values: [
      { sku: 50, fee: 2 },
      { sku: 100, fee: 3 },
      { sku: 300, fee: 6 },
    ],
  },
  {
    slug: 'ember-and-oak',
    name: 'Ember & Oak Grill',
    mark: 'EO',
    colour: '#7A1F1F',
    accent: '#F4A259',
    codeStyle: 'code',
    instruction: IN_STORE('Ember & Oak Grill'),
    values: [
      { sku: 25, fee: 0 },
      { sku: 50, fee: 0 },
      { sku: 75, fee: 2 },
    ],
  },
  {
    slug: 'foxglove-florist',
    name: 'Foxglove Florist',
    mark: 'FF',
    colour: '#B0417A',
    accent: '#FDE2F3',
    codeStyle: 'url',
    instruction: ONLINE('Foxglove Florist'),
    values: [
      { sku: 20, fee: 0 },
      { sku: 40, fee: 1 },
      { sku: 80, fee: 2 },
    ],
  },
  {
    slug: 'granite-peak-sports',
    name: 'Granite Peak Sports',
    mark: 'GP',
    colour: '#4A5859',
    accent: '#F4D35E',
    codeStyle: 'code',
    instruction: IN_STORE('Granite Peak Sports'),
    values: [
      { sku: 25, fee: 0 },
      { sku: 50, fee: 0 },
      { sku: 150, fee: 3 },
    ],
  },
  {
    slug: 'lumen-home',
    name: 'Lumen Home',
    mark: 'LH',
    colour: '#F25F5C',
    accent: '#FFE066',
    codeStyle: 'url',
    instruction: ONLINE('Lumen Home'),
    values: [
      { sku: 25, fee: 0 },
      { sku: 100, fee: 2 },
      { sku: 250, fee: 4 },
    ],
  },
  {
    slug: 'saffron-table',
    name: 'Saffron Table',
    mark: 'ST',
    colour: '#D1495B',
    accent: '#EDAE49',
    codeStyle: 'code',
    instruction: IN_STORE('Saffron Table'),
    values: [
      { sku: 20, fee: 0 },
      { sku: 40, fee: 1 },
    ],
  },
  {
    slug: 'velvet-note-music',
    name: 'Velvet Note Music',
    mark: 'VN',
    colour: '#3D348B',
    accent: '#F7B801',
    codeStyle: 'url',
    bareAddress: true,
    instruction: ONLINE('Velvet Note Music'),
    values: [
      { sku: 10, fee: 0 },
      { sku: 30, fee: 0 },
      { sku: 60, fee: 1 },
    ],
  },
  {
    slug: 'wanderly-travel',
    name: 'Wanderly Travel',
    mark: 'WT',
    colour: '#00798C',
    accent: '#EDAE49',
    codeStyle: 'url',
    instruction: ONLINE('Wanderly Travel'),
    values: [
      { sku: 100, fee: 3 },
      { sku: 250, fee: 5 },
      { sku: 500, fee: 10 },
    ],
  },
  {
    slug: 'quill-and-ink',
    name: 'Quill & Ink Stationery',
    mark: 'QI',
    colour: '#2B2D42',
    accent: '#EF233C',
    codeStyle: 'code',
    instruction: IN_STORE('Quill & Ink'),
    values: [
      { sku: 10, fee: 0 },
      { sku: 25, fee: 1 },
      { sku: 50, fee: 1 },
    ],
  },
];

/**
 * The factor is the number of points to a dollar in the card price, so changing it reprices every
 * card above: at 40, a 500 dollar card with its fee of 10 costs 510 × 40 = 20400 points. The demo
 * accounts module passes this same object on as DEMO_PROGRAM and promises to stay free of database
 * code, so this module must not import any either. The const assertion makes the fields read-only
 * to the type checker but does not freeze the object at run time.
 */
export const PROGRAM = { id: 12, rootProgramId: 7, name: 'Ostrevin Rewards', factor: 40, currency: 'USD' } as const;

/**
 * Builds the path from the slug alone and does not check that the picture exists; "lumen-home"
 * gives /img/merchants/lumen-home/logo.png. Renaming a slug therefore changes both picture paths,
 * and the files have to move with it.
 */
export const merchantLogoPath = (slug: string): string => `/img/merchants/${slug}/logo.png`;
/**
 * Shares the merchant's folder with the logo, so the two differ only in the file name.
 */
export const merchantLargePath = (slug: string): string => `/img/merchants/${slug}/large.png`;
