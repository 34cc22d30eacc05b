/** Fixed content of the demo company: places, projects, people and the words they use. */

export const DEMO_CITY = '杭州市';
/**
 * The notice texts below mention 销售一部 in fixed words, so a rename here does not reach them.
 */
export const DEMO_TEAM = '杭州销售一部';

/**
 * DEMO_STAFF refers to these ids by number in role_id, so renumbering a role means changing the
 * staff list too.
 */
export const DEMO_ROLES = [
  { id: 1, name: '咨询师' },
  { id: 2, name: '经理' },
  { id: 3, name: '渠道管家' },
];

/** Districts with their plates. */
export const DISTRICTS: { name: string; plates: string[] }[] = [
  { name: '西湖区', plates: ['文三路', '紫金港', '之江'] },
  { name: '上城区', plates: ['钱江新城', '望江', '近江'] },
  { name: '拱墅区', plates: ['运河新城', '大关', '申花'] },
  { name: '滨江区', plates: ['奥体', '长河', '浦沿'] },
  { name: '余杭区', plates: ['未来科技城', '良渚', '闲林'] },
  { name: '萧山区', plates: ['钱江世纪城', '湘湖', '宁围'] },
  { name: '临平区', plates: ['临平新城', '东湖'] },
];

/** Properties: name, district index, plate index, price per m², tags, room types. */
export const PROPERTIES: [string, number, number, number, string, string][] = [
  ['西溪望庐', 0, 0, 52000, '地铁房,品牌房企,精装修', '89㎡三室,115㎡三室,139㎡四室'],
  ['紫金澜庭', 0, 1, 48000, '学区房,低密社区', '98㎡三室,125㎡四室'],
  ['之江云栖府', 0, 2, 45500, '山景房,改善首选', '110㎡三室,143㎡四室,180㎡五室'],
  ['钱江悦府', 1, 0, 72000, '江景房,地铁房,品牌房企', '120㎡三室,160㎡四室,220㎡大平层'],
  ['望江玺园', 1, 1, 68000, '精装修,现房', '95㎡三室,128㎡四室'],
  ['近江春晓', 1, 2, 61000, '地铁房,小户型', '45㎡一室,78㎡两室,92㎡三室'],
  ['运河璟宸', 2, 0, 46000, '运河景观,精装修', '89㎡三室,105㎡三室,128㎡四室'],
  ['大关和樾', 2, 1, 43000, '成熟商圈,学区房', '86㎡三室,99㎡三室'],
  ['申花云庐', 2, 2, 50000, '低密社区,改善首选', '118㎡三室,145㎡四室'],
  ['奥体星耀城', 3, 0, 66000, '地铁房,综合体,品牌房企', '99㎡三室,138㎡四室,175㎡四室'],
  ['长河映月', 3, 1, 55000, '精装修,地铁房', '89㎡三室,112㎡三室'],
  ['浦沿新筑', 3, 2, 49000, '刚需首选,小户型', '75㎡两室,89㎡三室'],
  ['未来科技城·云玺', 4, 0, 41000, '人才购房,地铁房', '89㎡三室,108㎡三室,128㎡四室'],
  ['良渚文澜里', 4, 1, 33000, '文化名片,低总价', '85㎡三室,99㎡三室'],
  ['闲林山语', 4, 2, 30500, '山景房,低密社区', '96㎡三室,120㎡四室'],
  ['世纪城·江樾', 5, 0, 47000, '亚运板块,江景房', '100㎡三室,135㎡四室'],
  ['湘湖雲邸', 5, 1, 38000, '湖景房,改善首选', '115㎡三室,143㎡四室'],
  ['宁围时代里', 5, 2, 42000, '地铁房,精装修', '89㎡三室,118㎡四室'],
  ['临平新城·悦章', 6, 0, 29000, '刚需首选,低总价', '79㎡两室,95㎡三室'],
  ['东湖观澜', 6, 1, 31500, '湖景房,学区房', '98㎡三室,125㎡四室'],
  ['城西翡翠湾', 0, 0, 56000, '精装修,品牌房企', '105㎡三室,140㎡四室'],
  ['钱塘云境', 1, 0, 75000, '江景房,大平层', '180㎡四室,260㎡大平层'],
  ['滨江金茂悦', 3, 0, 63000, '品牌房企,综合体', '95㎡三室,125㎡四室'],
];

/**
 * SHOP_SOURCE points into this list by position. Keep "微店" first, or change the index with it;
 * other entries may be appended freely.
 */
export const SOURCES = ['微店', '自然到访', '电话咨询', '老带新', '网络推广', '渠道推荐'];
/** Index of "微店" in SOURCES: customers from it count as won through the shop. */
export const SHOP_SOURCE = 0;

/**
 * A staff row as the seed needs it. The flags are the numbers 0 and 1, except inTeam, which is a
 * real boolean.
 */
export interface DemoStaff {
  /**
   * The list uses 13800000001 to 13800000009; the channel catalog carries on from 13800000010, so
   * a new entry must not run into its numbers.
   */
  mobile: string;
  realname: string;
  role_id: number;
  is_manager: number;
  /**
   * Independent of work_status: the list has one person with status 0 who keeps work_status 1, and
   * one the other way round.
   */
  status: number;
  work_status: number;
  inTeam: boolean;
  description: string;
}

/**
 * Built while the module loads, before the line that defines staff() is reached. That works
 * because function declarations are hoisted; a const arrow function in its place would throw here.
 */
export const DEMO_STAFF: DemoStaff[] = [
  staff('13800000001', '周建国', 2, { is_manager: 1, description: '带队八年，专注城西与钱江新城改善盘' }),
  staff('13800000002', '李思雨', 1, { description: '擅长首置刚需，耐心细致' }),
  staff('13800000003', '陈浩', 1, { description: '滨江区域老兵，熟悉每个楼盘的户型' }),
  staff('13800000004', '张敏', 1, {}),
  staff('13800000005', '刘洋', 1, {}),
  staff('13800000006', '赵婷', 1, {}),
  staff('13800000007', '孙磊', 1, { work_status: 0 }),
  staff('13800000008', '吴凡', 1, { status: 0 }),
  staff('13800000009', '郑佳', 3, { inTeam: false, description: '负责渠道合作与分销' }),
];

/**
 * Fills in the usual case (no manager, both status flags 1, in the team, no description) and
 * spreads `over` last, so what it names wins. With { work_status: 0 } the row keeps status 1 and
 * inTeam true; with {} it is all defaults.
 */
function staff(mobile: string, realname: string, role_id: number, over: Partial<DemoStaff>): DemoStaff {
  return {
    mobile,
    realname,
    role_id,
    is_manager: 0,
    status: 1,
    work_status: 1,
    inTeam: true,
    description: '',
    ...over,
  };
}

/**
 * Splitting on the empty string makes one entry per UTF-16 unit. A two-character surname would
 * therefore become two surnames, and a rare character outside the basic plane would break into two
 * unusable halves.
 */
export const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方邹熊白孟秦邱侯江尹薛闫段雷龙黎史陶贺顾毛郝龚邵万钱严覃武戴莫孔向汤'.split(
    '',
  );
/**
 * Split the same way, so entries are single characters even where neighbours read as a name: 嘉豪
 * gives 嘉 and 豪. 杰 stands in the text twice, so an even pick meets it twice as often as a
 * character listed once.
 */
export const GIVEN_NAMES =
  '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉玲建林雪琳晨浩宇欣怡子涵梓轩雨泽一诺思远嘉豪俊杰佳琪'.split(
    '',
  );

/** Mobile prefixes of the generated customers (real carriers' ranges). */
export const MOBILE_PREFIXES = [
  '138',
  '139',
  '136',
  '137',
  '135',
  '150',
  '151',
  '158',
  '159',
  '186',
  '187',
  '188',
  '177',
  '189',
  '133',
  '199',
];

/**
 * Complete sentences without placeholders. Budgets, days and wishes in them are fixed words, not
 * taken from the customer they end up with.
 */
export const FOLLOW_UP_TEXTS = [
  '电话沟通，客户关注学区，约周末到访',
  '客户预算三百万左右，想看三房，已推荐两个项目',
  '微信发送了户型图和价格表，客户说和家人商量一下',
  '客户对地铁距离比较在意，下次带看时重点讲交通',
  '回访：客户还在对比周边二手房，保持联系',
  '客户问首付比例和公积金贷款额度，已详细解释',
  '约了本周六上午带看样板间',
  '客户觉得单价偏高，等开盘优惠政策出来再联系',
  '已加微信，客户希望有江景的户型',
  '电话未接通，稍后再联系',
  '客户父母一起看房，比较满意小区环境',
  '客户需要先卖掉现有住房，预计两个月后置换',
  '介绍了认筹流程和优惠，客户有意向',
  '客户已看过竞品，关注物业和交付标准',
  '短信提醒开盘时间，客户表示会来',
];

/**
 * Pairs of heading and body. Headings repeat (公告 and 培训 come twice), so they cannot serve as keys.
 * Some bodies name projects from PROPERTIES, such as 钱江悦府, as plain text; renaming a project there
 * means editing it here too.
 */
export const NOTICE_TEXTS: [string, string][] = [
  ['公告', '钱江悦府本周六上午九点开盘，请各位咨询师提前做好客户邀约。'],
  ['通知', '本月带看有效标准更新：客户需在案场登记并由驻场确认。'],
  ['培训', '周三下午两点在公司会议室进行新政解读培训，请准时参加。'],
  ['系统', '系统将于本周日凌晨一点至三点升级维护，期间暂停使用。'],
  ['喜报', '恭喜销售一部本月成交突破二十套！'],
  ['通知', '西溪望庐新推楼栋价格表已更新，请在微店楼盘中查看。'],
  ['提醒', '请及时跟进七天未联系的客户，超期客户将回收至公海。'],
  ['公告', '奥体星耀城推出限时购房优惠，认筹客户可享额外折扣。'],
  ['通知', '端午节期间案场正常开放，请合理安排值班。'],
  ['培训', '新员工带看话术培训资料已上传，请在资讯中查看。'],
  ['系统', 'App 新版本已发布，修复了若干问题，请及时升级。'],
  ['提醒', '月底前请完成客户等级评定，未评级客户请尽快补充。'],
];

/** The verb of colleague activity per kind of action: the live code's own. */
export { ACTIVITY_VERBS } from '../modules/customer-core/activity.js';

/** Order log remarks per operation code; `{house}` is the property's name. */
export const STEP_REMARKS: Record<number, string> = {
  1: '报备成功，客户已报备至{house}',
  2: '再次报备至{house}',
  3: '带看有效，客户已到访{house}案场',
  4: '再次带看{house}，客户复访',
  5: '客户已完成{house}认筹',
  6: '客户已成交{house}',
  7: '客户在{house}再买一套',
  8: '客户已在{house}办理退款',
};
/**
 * The refused counterpart of code 3. STEP_REMARKS holds one text per code, so this one stands
 * apart; it needs the same `{house}` replacement.
 */
export const DENIED_VISIT_REMARK = '带看无效：客户未到访{house}案场';

/**
 * Unlike the step remarks, these and the link remarks have no `{house}` slot and can be stored as
 * they are.
 */
export const CALL_REMARKS = [
  '电话沟通约看房时间',
  '通话：客户咨询价格与优惠',
  '回访电话',
  '通话：确认到访时间',
];
export const LINK_REMARKS = ['客户浏览了分享的楼盘链接', '客户通过微店资讯进入', '客户查看了楼盘详情页'];
