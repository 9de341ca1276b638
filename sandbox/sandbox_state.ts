import { createHash } from "node:crypto";

import { solidPng, squarePng } from "./png.js";

export type DeviceRoleId = "register" | "kds" | "ready";

export interface Account {
  email: string;
  password: string;
  name: string;
  canPair: boolean;
}

export interface Shop {
  company: string;
  branchName: string;
  logoUrl: string;
}

export interface Cashier {
  id: number;
  name: string;
  pin: string;
  avatar: string;
  active: boolean;
}

export interface Device {
  id: string;
  name: string;
  role: DeviceRoleId;
  /** Six digits while the device waits to be paired by code; null once used. */
  setupCode: string | null;
  /** Secret part of the device token; null until the device is paired. */
  secret: string | null;
  revoked: boolean;
  /** What the terminal said about itself when it paired (platform, model, os_version, ...). */
  info: Record<string, string>;
}

export interface LeaseBlock {
  device: string;
  series: string;
  start: number;
  end: number;
  prefix: string;
}

export interface DeviceLogReport {
  ref: string;
  device: string | null;
  payload: unknown;
  receivedAt: number;
}

export interface RelayEvent {
  id: number;
  name: string;
}

export type OrderStatus = "preparing" | "ready" | "collected";

export interface Order {
  saleId: string;
  number: string;
  /** Seconds since the epoch when the order was made. */
  ts: number;
  lines: { name: string; qty: number }[];
  status: OrderStatus;
  /** Seconds since the epoch when the kitchen last made it ready; null while it is not ready. */
  readyAt: number | null;
  collectedTs: number | null;
}

/** What a test needs to say of a new order; it is being prepared, made just now, unless told. */
export interface NewOrder {
  saleId: string;
  number: string;
  lines?: { name: string; qty: number }[];
  status?: OrderStatus;
  ts?: number;
}

export interface Promo {
  name: string;
  /** None for a dish shown without a price. */
  price?: number;
  img: string;
  line: string;
  currency: string;
}

export interface ReadyBoardSettings {
  call: { chime: boolean; voice: boolean; lang: string };
  clearMin: number;
  tzOffset: number;
  promos: Promo[];
}

export interface Weather {
  tempC: number;
  symbol: string;
  textEn: string;
  textMs: string;
  /** Seconds since the reading was observed. */
  age: number;
}

export interface ReleaseEntry {
  version: string;
  url: string;
  notes: string;
  mandatory: boolean;
  sha256: string;
  bytes: number;
}

export interface Asset {
  contentType: string;
  body: Buffer;
}

export interface SandboxState {
  shop: Shop;
  accounts: Account[];
  cashiers: Cashier[];
  usePin: boolean;
  devices: Device[];
  leases: LeaseBlock[];
  deviceLogs: DeviceLogReport[];
  commands: RelayEvent[];
  orders: Order[];
  kitchenChime: boolean;
  readyBoard: ReadyBoardSettings;
  weather: Weather;
  release: { touch: ReleaseEntry; tv: ReleaseEntry };
  /** Files served as they are, by exact path: logo, avatars, product thumbnails, release packages. */
  assets: Record<string, Asset>;
  /** What the live customer display page answers a signed-in browser: 200 shows it, anything else fails it. */
  liveDisplayStatus: number;
}

export const DEMO_EMAIL = "demo@tavro.test";
export const DEMO_PASSWORD = "demo1234";
export const DEMO_SETUP_CODE = "246810";
/** Setup codes of the two boards waiting to be paired. */
export const DEMO_KDS_SETUP_CODE = "135791";
export const DEMO_READY_SETUP_CODE = "135793";

export function createDemoState(origin: string, now: number = Date.now()): SandboxState {
  const assets: Record<string, Asset> = {
    "/logo.png": png(64, [0xc8, 0x9b, 0x3c]),
    "/avatars/1.png": png(48, [0x3c, 0x7a, 0xc8]),
    "/avatars/2.png": png(48, [0x3c, 0xc8, 0x7a]),
    ...productThumbnails(),
  };
  const touch = releaseEntry(origin, assets, "touch", "0.2.0");
  const tv = releaseEntry(origin, assets, "tv", "0.2.0");
  const seconds = Math.floor(now / 1000);
  return {
    shop: { company: "Kedai Demo", branchName: "Cawangan Utama", logoUrl: `${origin}/logo.png` },
    accounts: [{ email: DEMO_EMAIL, password: DEMO_PASSWORD, name: "Demo Owner", canPair: true }],
    cashiers: [
      { id: 1, name: "Aminah", pin: "1234", avatar: `${origin}/avatars/1.png`, active: true },
      { id: 2, name: "Ravi", pin: "5678", avatar: `${origin}/avatars/2.png`, active: true },
    ],
    usePin: true,
    devices: [
      { id: "1", name: "Till 1", role: "register", setupCode: DEMO_SETUP_CODE, secret: null, revoked: false, info: {} },
      { id: "2", name: "Kitchen", role: "kds", setupCode: null, secret: "kitchen-secret", revoked: false, info: {} },
      { id: "3", name: "Grill", role: "kds", setupCode: DEMO_KDS_SETUP_CODE, secret: null, revoked: false, info: {} },
      { id: "4", name: "Pickup TV", role: "ready", setupCode: DEMO_READY_SETUP_CODE, secret: null, revoked: false, info: {} },
    ],
    leases: [],
    deviceLogs: [],
    commands: [],
    orders: [
      newOrder(
        {
          saleId: "1001",
          number: "A12",
          ts: seconds - 420,
          lines: [
            { name: "Nasi Lemak", qty: 2 },
            { name: "Teh Tarik", qty: 2 },
          ],
        },
        now,
      ),
      newOrder({ saleId: "1002", number: "A13", ts: seconds - 180, lines: [{ name: "Mee Goreng", qty: 1 }] }, now),
      { ...newOrder({ saleId: "1000", number: "A11", ts: seconds - 900, lines: [{ name: "Roti Canai", qty: 3 }], status: "ready" }, now), readyAt: seconds - 300 },
    ],
    kitchenChime: true,
    readyBoard: {
      call: { chime: true, voice: false, lang: "ms" },
      clearMin: 30,
      tzOffset: 480,
      promos: [
        { name: "Teh Tarik", price: 3.5, img: `${origin}/logo.png`, line: "Pulled milk tea", currency: "RM" },
        { name: "Kuih Lapis", price: 1.2, img: `data:image/png;base64,${solidPng(48, [0xd8, 0x4a, 0x6b]).toString("base64")}`, line: "Layered steamed cake", currency: "RM" },
        { name: "Cendol", price: 4.9, img: `${origin}/promos/missing.png`, line: "Shaved ice, palm sugar", currency: "RM" },
        { name: "Air Sirap", img: "", line: "Rose syrup, free with every set", currency: "RM" },
      ],
    },
    weather: { tempC: 31, symbol: "partly_day", textEn: "Partly cloudy", textMs: "Separa mendung", age: 600 },
    release: { touch, tv },
    assets,
    liveDisplayStatus: 200,
  };
}

/** Product pictures at /products/<name>.png: a dish-coloured disc on a plate, as a shop's photos would be small squares. */
function productThumbnails(): Record<string, Asset> {
  const dishes: [string, [number, number, number]][] = [
    ["nasi-lemak", [0x2f, 0x8f, 0x4e]],
    ["teh-tarik", [0xc2, 0x8a, 0x4a]],
    ["kuih-lapis", [0xd9, 0x3f, 0x6a]],
    ["mee-goreng", [0xe0, 0xa0, 0x20]],
  ];
  const size = 96;
  return Object.fromEntries(
    dishes.map(([name, dish]) => {
      const body = squarePng(size, (x, y) => (Math.hypot(x - size / 2, y - size / 2) < size * 0.38 ? dish : [0xf4, 0xf1, 0xea]));
      return [`/products/${name}.png`, { contentType: "image/png", body }];
    }),
  );
}

function png(size: number, rgb: [number, number, number]): Asset {
  return { contentType: "image/png", body: solidPng(size, rgb) };
}

function releaseEntry(origin: string, assets: Record<string, Asset>, flavour: string, version: string): ReleaseEntry {
  const path = `/install/tavro-shell-${flavour}-${version}.apk`;
  const body = Buffer.from(`sandbox release ${flavour} ${version}\n`);
  assets[path] = { contentType: "application/vnd.android.package-archive", body };
  return {
    version,
    url: origin + path,
    notes: `Sandbox build ${version}.`,
    mandatory: false,
    sha256: createHash("sha256").update(body).digest("hex"),
    bytes: body.length,
  };
}

/** An order as the back office would hold it; one made ready now, or collected, counts as ready from now. */
export function newOrder(order: NewOrder, now: number = Date.now()): Order {
  const seconds = Math.floor(now / 1000);
  const status = order.status ?? "preparing";
  return {
    saleId: order.saleId,
    number: order.number,
    ts: order.ts ?? seconds,
    lines: order.lines ?? [{ name: "Nasi Lemak", qty: 1 }],
    status,
    readyAt: status === "preparing" ? null : seconds,
    collectedTs: status === "collected" ? seconds : null,
  };
}

export function findAccount(state: SandboxState, email: string): Account | undefined {
  const wanted = email.trim().toLowerCase();
  return state.accounts.find((a) => a.email.toLowerCase() === wanted);
}

export function namesInUse(state: SandboxState): string[] {
  return state.devices.filter((d) => !d.revoked).map((d) => d.name);
}

/** The identity fields every pairing and relay answer carries. */
export function shopIdentity(state: SandboxState): { company: string; logo_url: string; branch_name: string } {
  return { company: state.shop.company, logo_url: state.shop.logoUrl, branch_name: state.shop.branchName };
}
