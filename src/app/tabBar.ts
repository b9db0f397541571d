/**
 * Lists the tabs of the tab bar, each with its route, label and two icons, one for the selected
 * state. Routes have no leading slash, as in the page table, where the same five are marked 'tab'.
 */
export interface TabItem {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBar: readonly TabItem[] = [
  { route: 'pages/index/index', text: '首页', icon: '/static/tabbar/home.png', selectedIcon: '/static/tabbar/home_.png' },
  { route: 'pages/classify/index', text: '分类', icon: '/static/tabbar/classify.png', selectedIcon: '/static/tabbar/classify_.png' },
  { route: 'pages/member/index', text: '会员', icon: '/static/tabbar/member.png', selectedIcon: '/static/tabbar/member_.png' },
  { route: 'pages/shopping/index', text: '购物车', icon: '/static/tabbar/shop.png', selectedIcon: '/static/tabbar/shop_.png' },
  { route: 'pages/mine/index', text: '我的', icon: '/static/tabbar/mine.png', selectedIcon: '/static/tabbar/mine_.png' },
];
