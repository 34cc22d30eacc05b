import type { ServedEndpoint } from '@vantelo/contract';
import { Role, sideOf } from './roles.js';

/** Who may call an endpoint that needs a session: both sides, one of them, or the steward alone. */
type Callers = 'both' | 'consultant' | 'channel' | 'steward';

/**
 * The role × endpoint table. Shared endpoints answer each side with its own data (the home,
 * messages and colleagues of a channel role come from the channel); the others refuse the
 * other side with 403 before any rule of the endpoint runs.
 */
export const ENDPOINT_CALLERS: Record<Exclude<ServedEndpoint, 'about' | 'ios' | 'android'>, Callers> = {
  login: 'both',
  sendCode: 'both',
  forgetPassword: 'both',
  updateToken: 'both',
  logout: 'both',
  saveAgent: 'both',
  index: 'both',
  staticIndex: 'both',
  indextabs: 'both',
  agentList: 'both',
  notice: 'both',
  receiveUserLog: 'both',
  areaList: 'both',
  GetPlate: 'both',
  // The property picker of the customer entry forms, on both sides.
  houseList: 'both',

  // Each side's customers: a channel role gets the channel customers of his scope.
  userList: 'both',
  usertabs: 'both',
  saveStatus: 'consultant',
  orderList: 'consultant',
  details: 'consultant',
  abandonUser: 'consultant',
  addFollow: 'consultant',
  follow: 'consultant',
  locus: 'consultant',
  setUsertabs: 'consultant',
  saveUser: 'consultant',
  generalUserList: 'consultant',
  assignUser: 'consultant',
  receiveUserList: 'consultant',
  receiveExecute: 'consultant',
  receiveUsertabs: 'consultant',
  helperUser: 'consultant',
  shopHouseList: 'consultant',
  shopGetShareInfo: 'consultant',
  shopGetListIds: 'consultant',
  shopArticleList: 'consultant',
  shopArticleShareInfo: 'consultant',
  shopArticleCopy: 'consultant',
  shopUserList: 'consultant',
  shopUserDetails: 'consultant',
  shopUserSave: 'consultant',
  shopUserRecords: 'consultant',
  shopUserSaveStatus: 'consultant',
  shopUserOrderList: 'consultant',
  shopUserServiceAdd: 'consultant',
  shopUserServiceList: 'consultant',
  saveAgentStatus: 'consultant',
  addAgent: 'consultant',
  roleList: 'consultant',
  workList: 'consultant',
  changeWorkStatus: 'consultant',
  agentHouseBind: 'consultant',
  applyAgentBind: 'consultant',

  HouseList: 'channel',
  HouseFind: 'channel',
  HouseStationed: 'channel',
  HouseShare: 'channel',
  HouseListed: 'channel',
  // Channel customers: entry, edit and follow-ups.
  CustomerSave: 'channel',
  CustomerSaveRow: 'channel',
  CustomerFollow: 'channel',
  // Organizations, organization codes and certifications; each role's rights are checked per record.
  OrgList: 'channel',
  OrgManagers: 'channel',
  OrgAdd: 'channel',
  OrgStatus: 'channel',
  OrgAgentAdd: 'channel',
  OrgMine: 'channel',
  OrgBind: 'channel',
  CertMine: 'channel',
  CertSubmit: 'channel',
  CertList: 'channel',
  CertFind: 'channel',
  CertReview: 'channel',

  // The steward's team: only the steward (渠道管家) manages his staff and teams.
  TeamStaffList: 'steward',
  TeamList: 'steward',
  TeamOptions: 'steward',
  TeamStaffAdd: 'steward',
  TeamStaffDetails: 'steward',
  TeamStaffStation: 'steward',
  TeamStaffStatus: 'steward',
  TeamStaffHandover: 'steward',
  TeamStaffDismiss: 'steward',
  TeamSave: 'steward',
  TeamDetails: 'steward',
  TeamStatus: 'steward',
  TeamDismiss: 'steward',
  // A channel customer's details and follow-ups; 客源动态 and the listing notices.
  CustomerDetails: 'channel',
  CustomerFollows: 'channel',
  InfoOrder: 'channel',
  InfoList: 'channel',

  // Registrations: each endpoint checks the caller's rights per registration on top.
  ReportSubmit: 'channel',
  ReportPick: 'channel',
  ReportList: 'channel',
  ReportHouses: 'channel',
  ReportFind: 'channel',
  ReportReview: 'channel',
  ReportVisit: 'channel',
  ReportSubscribe: 'channel',
  ReportSign: 'channel',
  ReportVoid: 'channel',
  ReportSettle: 'channel',
  ReportExport: 'channel',
};

export { WRONG_SIDE_MSG } from '../../http/api-error.js';

/** Whether a signed-in user of this role may call the endpoint at all. */
export function mayCall(roleId: number, name: ServedEndpoint): boolean {
  const callers = (ENDPOINT_CALLERS as Partial<Record<ServedEndpoint, Callers>>)[name] ?? 'both';
  if (callers === 'steward') return roleId === Role.steward;
  return callers === 'both' || callers === sideOf(roleId);
}
