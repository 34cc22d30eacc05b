/*
 * Builds the About page's reply from fixed text and the public base URL taken from the settings.
 */
import { fileURLToPath } from 'node:url';
import type { AboutReply } from '@vantelo/contract';
import { publicBaseUrl, type Settings } from '../../settings.js';

/** The logo shipped with the server. */
export const LOGO_FILE = fileURLToPath(new URL('../../../static/images/about-logo.svg', import.meta.url));
/**
 * Both the route that serves the logo and the address in the reply use this path, so the two stay
 * in step.
 */
export const LOGO_PATH = '/static/images/about-logo.svg';

const CONTENT = [
  'Vantelo 是为新房销售顾问打造的移动工作台。',
  '顾问用它登记客户、记录跟进、把客户从报备、带看、认筹一路推进到成交，随时查看自己的业绩漏斗；经理可以看到团队的整体数据，分配和转交客户，管理团队成员与作息排班。',
  '公共客户池让暂时无人跟进的客户得到及时认领；微店帮助顾问把楼盘和资讯分享给客户，并跟进由此而来的线索；楼盘驻守让每个项目都有熟悉它的顾问。',
  '如有问题或建议，请联系您的团队经理。',
].join('\n\n');

export function aboutRecord(settings: Settings): AboutReply {
  return {
    img: `${publicBaseUrl(settings)}${LOGO_PATH}`,
    title: 'Vantelo 新房销售助手',
    content: CONTENT,
  };
}
