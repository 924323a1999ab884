/** The route table, the tab bar and the window settings. The first route is the entry page. */
import type { PageLoader, RouteDef, ShellConfig, TabBarDef } from '@/platform'
import LoginPage from './pages/auth/login.vue'

export const ENTRY_PAGE = 'pages/auth/login'

export const routes: RouteDef[] = [
  { path: 'pages/auth/login', title: '登录', exitOnBack: true, prefetch: ['pages/home/home'] },
  { path: 'pages/users/user', title: '个人中心', ownNavBar: true, exitOnBack: true },
  {
    path: 'pages/home/home',
    title: 'Kelvora',
    ownNavBar: true,
    prefetch: ['pages/manage/liftManage', 'pages/message/messageCenter'],
  },
  {
    path: 'pages/manage/liftManage',
    title: '电梯管理',
    ownNavBar: true,
    exitOnBack: true,
    prefetch: ['pagesA/view/realtimeMonitor'],
  },
  {
    path: 'pages/message/messageCenter',
    title: '信息中心',
    ownNavBar: true,
    exitOnBack: true,
    prefetch: ['pages/message/alarmDetails'],
  },
  { path: 'pages/location/location-center', title: '位置中心', ownNavBar: true, exitOnBack: true },
  { path: 'pages/maintenance/maintenance', title: '维保信息' },
  { path: 'pages/motAttention/motAttention', title: '年检提醒' },
  {
    path: 'pages/historyLog/historyLog',
    title: '历史记录',
    disableScroll: true,
    pullDownRefresh: true,
    noBounce: true,
  },
  { path: 'pages/resetPassword/resetPassword', title: '重置密码' },
  { path: 'pages/historyLog/historyVideo', title: '历史视频' },
  { path: 'pages/message/alarmDetails', title: '告警详情' },
  { path: 'pages/createElevetor/createElevetor', title: '新增电梯' },
  { path: 'pages/bindCamera/bindCamera', title: '绑定摄像头' },
  { path: 'pages/message/notifyMaster', title: '通知师傅' },
  { path: 'pages/historyAlarm/historyAlarm', title: '历史视频', native: true },
  { path: 'pagesA/view/statisticAnalysis', title: '统计分析', preloadMain: true },
  { path: 'pagesA/view/dailyReport', title: '小区电梯日报' },
  { path: 'pagesA/common/common', title: '分包成功2' },
  { path: 'pagesA/view/liftDetails', title: '电梯信息' },
  { path: 'pagesA/view/realtimeMonitor', title: '实时监控', noBounce: true },
  { path: 'pagesA/view/notifyMaster', title: '通知师傅' },
  { path: 'pagesB/view/userAgreement/userAgreement', title: '用户协议', preloadMain: true },
  { path: 'pagesB/view/userPolicy/userPolicy', title: '隐私政策' },
  { path: 'pagesB/view/aboutKelvora/aboutKelvora', title: '关于Kelvora' },
  { path: 'pagesB/view/wxhistoryAlarm/wxhistoryAlarm', title: '历史视频' },
]

export const tabBar: TabBarDef = {
  color: '#7a7e83',
  selectedColor: '#2b6de5',
  backgroundColor: '#ffffff',
  list: [
    {
      pagePath: 'pages/manage/liftManage',
      text: '电梯管理',
      iconPath: 'static/liftmanage.png',
      selectedIconPath: 'static/liftmanagesle.png',
    },
    {
      pagePath: 'pages/message/messageCenter',
      text: '信息中心',
      iconPath: 'static/newmail.png',
      selectedIconPath: 'static/newmaillist.png',
    },
    {
      pagePath: 'pages/location/location-center',
      text: '位置中心',
      iconPath: 'static/liftlocation.png',
      selectedIconPath: 'static/liftlocationslesle.png',
    },
    {
      pagePath: 'pages/users/user',
      text: '个人中心',
      iconPath: 'static/newusersle.png',
      selectedIconPath: 'static/newuser.png',
    },
  ],
}

/** Index of the message centre in the tab bar; its badge counts the open alarms. */
export const MESSAGE_TAB_INDEX = 1

// Every route's page is the component at the same path under src/, loaded on first use.
const modules = import.meta.glob<{ default: import('vue').Component }>([
  './pages/**/*.vue',
  '!./pages/auth/login.vue',
  './pagesA/**/*.vue',
  './pagesB/**/*.vue',
])

function loaders(): Record<string, PageLoader> {
  // The entry page comes with the entry chunk: at launch nothing waits for a second round trip to draw it.
  const out: Record<string, PageLoader> = { [ENTRY_PAGE]: () => Promise.resolve({ default: LoginPage }) }
  for (const route of routes) {
    const load = modules[`./${route.path}.vue`]
    if (load && !out[route.path]) out[route.path] = load
  }
  return out
}

const icons = import.meta.glob<string>('./static/*.{png,jpg,svg}', {
  eager: true,
  import: 'default',
  query: '?url',
})

/** The address of a picture under src/static by the name the app gives it ("static/x.png", "/static/x.png"). */
export function staticUrl(name: string): string {
  return icons[`./${name.replace(/^\/+/, '')}`] ?? name
}

export const shellConfig: ShellConfig = { routes, tabBar, loaders: loaders(), iconUrl: staticUrl }
