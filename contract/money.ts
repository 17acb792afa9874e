/**
 * Money units. Every amount is stored as an integer in a unit of its own, and each unit is a
 * type of its own, so adding hundredths to whole beans, or sending fen where beans are meant,
 * fails typecheck. Plain numbers for the wire come only from the conversions below, which
 * the reply field kinds (fields.ts, `wireField`) require.
 */
declare const unit: unique symbol;
type Unit<Name extends string> = number & { readonly [unit]: Name };

/** Golden beans in hundredths: balances, ledgers, course and topic prices, recharges, withdrawals. */
export type BeanCents = Unit<'bean-cents'>;
/** Whole golden beans: mall prices and mall order amounts. */
export type WholeBeans = Unit<'whole-beans'>;
/** Yuan in fen: what a payment channel charges (recharges, memberships). */
export type Fen = Unit<'fen'>;
/** Beans as a reply carries them: a plain number of beans, at most two decimals (45.5). */
export type WireBeans = Unit<'wire-beans'>;
/** Yuan as a reply carries them: a plain number of yuan, at most two decimals (12.5). */
export type WireYuan = Unit<'wire-yuan'>;

export const BEAN_CENTS_PER_BEAN = 100;
export const FEN_PER_YUAN = 100;

/** A stored amount of hundredths of beans (a column read back, a whole number). */
export function beanCents(amount: number): BeanCents {
  return Number(amount) as BeanCents;
}

/** A stored amount of whole beans. */
export function wholeBeans(amount: number): WholeBeans {
  return Number(amount) as WholeBeans;
}

/** A stored amount of fen. */
export function fen(amount: number): Fen {
  return Number(amount) as Fen;
}

/** Whole beans in hundredths, as the ledger books them: 3 → 300. */
export function wholeBeansInCents(amount: WholeBeans): BeanCents {
  return (amount * BEAN_CENTS_PER_BEAN) as BeanCents;
}

/** Hundredths of beans as beans for a reply or a text: 4550 → 45.5. */
export function beansOnWire(amount: BeanCents): WireBeans {
  return (Math.round(Number(amount)) / BEAN_CENTS_PER_BEAN) as WireBeans;
}

/** Whole beans for a reply: they are already plain beans. */
export function wholeBeansOnWire(amount: WholeBeans): WireBeans {
  return Number(amount) as WireBeans;
}

/** Fen as yuan for a reply: 1250 → 12.5. */
export function yuanOnWire(amount: Fen): WireYuan {
  return (Number(amount) / FEN_PER_YUAN) as WireYuan;
}

/** Yuan of a reply back in fen: 12.5 → 1250. */
export function fenOfYuan(amount: WireYuan): Fen {
  return Math.round(Number(amount) * FEN_PER_YUAN) as Fen;
}

/** A bean figure as a person or a reply writes it (45.5, or whole beans) in hundredths: 45.5 → 4550. */
export function beanCentsOfFigure(beans: number): BeanCents {
  return Math.round(Number(beans) * BEAN_CENTS_PER_BEAN) as BeanCents;
}
