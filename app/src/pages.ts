import type { Component } from 'vue';
import PendingPage from '@/shell/PendingPage.vue';
import type { PageDef } from '@/shell/stack';
import { entryPath } from './entry';
import EntryPage from './pages/index/index.vue';

export { entryPath };

// A page's screen is the file at its path; a path without one yet shows the pending page. The entry
// page comes with the app's own script: fetched on demand it cost a second round of a dozen requests
// before the first screen could render.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue']);
const entryFile = `./${entryPath}.vue`;
// handed over in a task of its own, so that evaluating the app and rendering its first page are two
// shorter tasks instead of one long one that blocks the phone
files[entryFile] = () => new Promise((resolve) => setTimeout(() => resolve({ default: EntryPage })));

export function pageLoader(path: string): () => Promise<Component> {
  const file = files[`./${path}.vue`];
  return file ? () => file().then((m) => m.default) : () => Promise.resolve(PendingPage);
}

type Row = Omit<PageDef, 'load' | 'resize'> & { resize?: boolean };

// Every page pulls up above the keyboard unless its row says `resize: false`.
const rows: Row[] = [
  { path: entryPath, title: '主页', bar: 'own', isQuit: true, tab: 'article' },
  { path: 'pages/index/articleDetail', title: '咨询详情', bar: 'own' },
  { path: 'pages/index/searchPage', title: '搜索页面', bar: 'own' },
  { path: 'pages/index/commentListPage', title: '评论列表', bar: 'own' },
  { path: 'pages/friendsPage/friendsPage', title: '朋友圈', bar: 'own', tab: 'friends' },
  { path: 'pages/friendsPage/personalHomepage', title: '个人主页', bar: 'own' },
  { path: 'pages/friendsPage/publishDynamicPage', title: '发表', bar: 'own' },
  { path: 'pages/friendsPage/dynamicDetailsPage', title: '详情', bar: 'own' },
  { path: 'pages/questionsPage/questionsPage', title: '问答', bar: 'own', tab: 'questions' },
  { path: 'pages/questionsPage/questionsDetailPage', title: '问答详情', bar: 'own' },
  { path: 'pages/questionsPage/publishQuestionPage', title: '提问页面', bar: 'own' },
  { path: 'pages/questionsPage/answerDetailPage', title: '答案详情', bar: 'own' },
  { path: 'pages/questionsPage/inviteAnswerPage', title: '邀请列表', bar: 'own' },
  { path: 'pages/questionsPage/writeAnswerPage', title: '写回答', bar: 'own' },
  { path: 'pages/videoPage/videoPage', title: '视频', bar: 'own', barBackground: '#fff', tab: 'video' },
  { path: 'pages/videoPage/videoCompilation', title: '视频详情', bar: 'own', whiteTitle: true },
  { path: 'pages/minePage/minePage', title: '我的', bar: 'own', barBackground: '#fff', tab: 'mine' },
  { path: 'pages/minePage/myFollow', title: '我的关注', bar: 'own' },
  { path: 'pages/minePage/myLick', title: '我的收藏', bar: 'own' },
  { path: 'pages/minePage/score/myScore', title: '我的积分', bar: 'own', barBackground: '#000' },
  { path: 'pages/minePage/score/scoreDetail', title: '积分明细', bar: 'own' },
  { path: 'pages/minePage/score/earnScore', title: '每日赚积分', bar: 'own' },
  { path: 'pages/minePage/score/rules', title: '规则', bar: 'own' },
  { path: 'pages/minePage/rules-detail', title: '通用规则详情', bar: 'own', resize: false },
  { path: 'pages/minePage/info/myInfo', title: '个人资料', bar: 'own' },
  { path: 'pages/minePage/info/reviewImages', title: '个人头像', bar: 'own', whiteTitle: true },
  // The cropper is our own page, so it lives beside the avatar pages.
  { path: 'pages/minePage/info/avatarCropper', title: '头像裁剪', bar: 'own', resize: false, barBackground: '#000000' },
  { path: 'pages/minePage/info/infoAlter', title: '修改信息', bar: 'own' },
  { path: 'pages/minePage/info/relatePhone', title: '绑定手机号', bar: 'own' },
  { path: 'pages/minePage/info/addSchool', title: '提交学校信息', bar: 'own' },
  { path: 'pages/minePage/safe/accountSafe', title: '账号安全', bar: 'own' },
  { path: 'pages/minePage/safe/password', title: '修改密码', bar: 'own' },
  { path: 'pages/minePage/safe/email', title: '绑定邮箱', bar: 'own' },
  { path: 'pages/minePage/safe/cutAccount', title: '切换账号', bar: 'own' },
  { path: 'pages/minePage/newsNotice', title: '消息通知', bar: 'own' },
  { path: 'pages/minePage/message/detail', title: '通知详情', bar: 'own', resize: false },
  { path: 'pages/login/login', title: '登录', bar: 'own' },
  { path: 'pages/login/register', title: '注册', bar: 'own' },
  { path: 'pages/login/forgetPsw', title: '找回密码', bar: 'own' },
  { path: 'pages/login/registerEmail', title: '邮箱找回密码', bar: 'own' },
  { path: 'pages/activity', title: '', bar: 'platform', closeButton: '#000' },
  { path: 'pages/videoPage/moreVideoPage', title: '', bar: 'platform', resize: false, barBackground: '#FFFFFF' },
  { path: 'pages/copyBook/index', title: '中文字贴', bar: 'own', resize: false, barBackground: '#FFFFFF' },
  { path: 'pages/copyBook/preview', title: '在线预览', bar: 'platform', resize: false },
  { path: 'pages/minePage/safe/system', title: '账号设置', bar: 'own', resize: false },
  { path: 'pages/minePage/safe/accountSystem', title: '账号设置', bar: 'own', resize: false },
  { path: 'pages/minePage/safe/shieldFriend', title: '屏蔽好友', bar: 'own', resize: false },
  { path: 'pages/minePage/safe/agreement', title: '注销协议', bar: 'own', resize: false },
  { path: 'pages/web-view', title: '', bar: 'platform', resize: false },
];

/** The page table, in the order of the app's page list; the first row is the entry page. */
export const pages: readonly PageDef[] = rows.map((row) => ({ ...row, resize: row.resize ?? true, load: pageLoader(row.path) }));
