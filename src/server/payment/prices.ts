/** The price table: what each item the app sells costs, in fen, as the operator set it. */
import { readFileSync } from 'node:fs';

/** Item description (the bill's `body`) → price in fen. */
export type PriceTable = ReadonlyMap<string, number>;

/** The largest single payment accepted, in fen (100,000 yuan). */
export const MAX_FEE = 10_000_000;

/** A price table from its JSON text: an object of whole, positive fen amounts up to `MAX_FEE`. */
export function parsePrices(text: string, source: string): PriceTable {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${source}: the price table is not JSON (${(error as Error).message})`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw new Error(`${source}: the price table must map item descriptions to prices in fen`);
  const table = new Map<string, number>();
  for (const [item, fee] of Object.entries(parsed)) {
    if (typeof fee !== 'number' || !Number.isInteger(fee) || fee < 1 || fee > MAX_FEE)
      throw new Error(`${source}: the price of "${item}" must be a whole number of fen from 1 to ${MAX_FEE}`);
    table.set(item.trim(), fee);
  }
  return table;
}

/** The price table of the file `path`; empty when no file is set, so nothing can be bought. */
export function loadPrices(path: string): PriceTable {
  if (path === '') return new Map();
  return parsePrices(readFileSync(path, 'utf8'), path);
}

/** The price of the item a bill describes, or undefined when the table has none. */
export function priceOf(table: PriceTable, body: string): number | undefined {
  return table.get(body.trim());
}
