import { defineAsyncComponent, type Component } from 'vue';

export type ClerkRole = 'service' | 'manager';

/** What the frame gives every section's view: its filters from the address, the clerk's role, and a way to another section. */
export interface SectionProps {
  query: Record<string, string>;
  clerkRole?: ClerkRole;
  go: (section: string, query?: Record<string, string>) => void;
}

export interface Section {
  key: string;
  title: string;
  /** Who sees it: 客服 a part of the shop, 店长 all of it. */
  roles: ClerkRole[];
  view: Component;
}

const BOTH: ClerkRole[] = ['service', 'manager'];
const MANAGER: ClerkRole[] = ['manager'];

/** The console's sections in menu order; each view is its own chunk, loaded when first opened. */
export const SECTIONS: Section[] = [
  { key: 'dashboard', title: '工作台', roles: BOTH, view: defineAsyncComponent(() => import('./pages/dashboard/DashboardSection.vue')) },
  { key: 'orders', title: '订单', roles: BOTH, view: defineAsyncComponent(() => import('./pages/orders/OrdersSection.vue')) },
  { key: 'afterSales', title: '售后', roles: BOTH, view: defineAsyncComponent(() => import('./pages/afterSales/AfterSalesSection.vue')) },
  { key: 'exchanges', title: '积分兑换', roles: MANAGER, view: defineAsyncComponent(() => import('./pages/exchanges/ExchangesSection.vue')) },
  { key: 'goods', title: '商品', roles: MANAGER, view: defineAsyncComponent(() => import('./pages/goods/GoodsSection.vue')) },
  { key: 'members', title: '会员与代理', roles: MANAGER, view: defineAsyncComponent(() => import('./pages/members/MembersSection.vue')) },
  { key: 'feedback', title: '反馈', roles: BOTH, view: defineAsyncComponent(() => import('./pages/feedback/FeedbackSection.vue')) },
  { key: 'settings', title: '设置', roles: MANAGER, view: defineAsyncComponent(() => import('./pages/settings/SettingsSection.vue')) },
  { key: 'audit', title: '操作日志', roles: BOTH, view: defineAsyncComponent(() => import('./pages/audit/AuditSection.vue')) },
];

export const sectionsFor = (role: ClerkRole | undefined) => SECTIONS.filter((section) => role && section.roles.includes(role));
