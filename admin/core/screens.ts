import type { TemplateResult } from 'lit-html';
import type { Static } from 'typebox';
import { roleMayCall, type AdminAccess } from '../../contract/admin/endpoint.js';
import type { operatorSelf } from '../../contract/admin/auth.js';

export type OperatorSelf = Static<typeof operatorSelf>;

/** Sidebar groups, in order. */
export const menuGroups = {
  overview: '概览',
  content: '内容',
  media: '媒体',
  reviews: '审核',
  orders: '订单',
  exams: '考试',
  users: '用户与资金',
  system: '系统',
} as const;
export type MenuGroup = keyof typeof menuGroups;

/** What a screen gets when it opens. Listeners and requests end through `signal` when it closes. */
export interface ScreenContext {
  root: HTMLElement;
  operator: OperatorSelf;
  params: URLSearchParams;
  signal: AbortSignal;
  /** Opens another screen (or this one with other parameters). */
  navigate(id: string, params?: Record<string, string | number>): void;
}

/**
 * A console screen: a module under admin/screens/<area>/ exporting `screen`. Its address is
 * /admin/<id>; it shows in the sidebar (unless `menu` is false) to the roles of `access`.
 */
export interface AdminScreen {
  id: string;
  title: string;
  group: MenuGroup;
  /** Position within its group. */
  order?: number;
  access: AdminAccess;
  menu?: boolean;
  mount(ctx: ScreenContext): void;
}

/** Every screen module (admin/screens/<area>/<name>.ts), found by file name; helpers live in <area>/lib/ and load as their screens import them. */
const modules = import.meta.glob<{ screen?: AdminScreen }>(['../screens/*/*.ts', '!../screens/**/*.test.ts'], { eager: true });

export const screens: readonly AdminScreen[] = Object.values(modules)
  .map((module) => module.screen)
  .filter((screen): screen is AdminScreen => screen !== undefined);

export function screenById(id: string): AdminScreen | undefined {
  return screens.find((screen) => screen.id === id);
}

export function screensFor(operator: OperatorSelf): AdminScreen[] {
  return screens.filter((screen) => screen.access !== 'public' && roleMayCall(screen.access, operator.role));
}

export type Template = TemplateResult;
