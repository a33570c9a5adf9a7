import copybookIcon from '@/static/copybook/zhong.png';

/** The home page's way into the copybook, under the carousel. */
export const copybookEntry = { title: '中文字帖', label: '在线生成各种田字格字帖', value: '去制作', url: '/pages/copyBook/index', icon: copybookIcon };
