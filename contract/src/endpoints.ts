/**
 * The endpoint table: every name the app calls, with its path and method.
 * Paths keep their mixed letter case; the server registers them verbatim.
 */
export type HttpMethod = 'GET' | 'POST';

/**
 * The shape the entries of `endpoints` are checked against. They keep their own narrower types, so
 * `unused` exists only on those that declare it; code that looks an entry up by a variable name
 * has to widen it to EndpointDef before reading that flag.
 */
export interface EndpointDef {
  /**
   * Has no leading slash, so the code that builds a URL supplies the separator. The letter case is
   * part of the value: `User/details` and `user/records` both occur, and evening them out would
   * change the path.
   */
  readonly path: string;
  /**
   * No sign of whether a call changes anything: `logout` is a GET, while lists such as `agentList`
   * are POST. It does decide how fields travel: query text for GET, JSON or form text for POST.
   */
  readonly method: HttpMethod;
  /** Listed for completeness; no screen calls it and the server does not serve it. */
  readonly unused?: true;
}

/**
 * The key, not the path, ties an entry to its request and reply schemas, so a renamed key must be
 * renamed in those maps too. Case counts: `houseList` is Common/HouseList, `HouseList` is
 * canal.House/list. `satisfies` checks the entries without widening them; a Record<string,
 * EndpointDef> annotation would turn EndpointName into plain string, and a mistyped name would
 * compile.
 */
export const endpoints = {
  login: { path: 'Login/login', method: 'POST' },
  updateToken: { path: 'Login/UpdateToken', method: 'POST' },
  logout: { path: 'Login/Logout', method: 'GET' },
  sendCode: { path: 'Login/sendCode', method: 'POST' },
  forgetPassword: { path: 'Login/ForgetPassword', method: 'POST' },
  index: { path: 'index/index', method: 'POST' },
  staticIndex: { path: 'index/StaticIndex', method: 'POST' },
  indextabs: { path: 'index/Indextabs', method: 'POST' },
  agentList: { path: 'Agent/AgentList', method: 'POST' },
  notice: { path: 'AgentNotice/Notice', method: 'POST' },
  receiveUserLog: { path: 'AgentNotice/ReceiveUserLog', method: 'POST' },
  showNotice: { path: 'AgentNotice/ShowNotice', method: 'POST', unused: true },
  ios: { path: 'version/ios', method: 'POST' },
  android: { path: 'version/android', method: 'POST' },
  userList: { path: 'User/UserList', method: 'POST' },
  usertabs: { path: 'User/Usertabs', method: 'POST' },
  saveStatus: { path: 'User/SaveStatus', method: 'POST' },
  orderList: { path: 'User/OrderList', method: 'POST' },
  details: { path: 'User/details', method: 'POST' },
  abandonUser: { path: 'User/AbandonUser', method: 'POST' },
  addFollow: { path: 'UserService/Add', method: 'POST' },
  follow: { path: 'UserService/list', method: 'POST' },
  locus: { path: 'user/records', method: 'POST' },
  setUsertabs: { path: 'User/setUsertabs', method: 'POST' },
  saveUser: { path: 'User/SaveUser', method: 'POST' },
  generalUserList: { path: 'User/GeneralUserList', method: 'POST' },
  assignUser: { path: 'user/AssignUser', method: 'POST' },
  generalUserData: { path: 'User/GeneralUserData', method: 'POST', unused: true },
  staticGeneral: { path: 'user/StaticGeneral', method: 'POST', unused: true },
  shareApp: { path: 'version/share', method: 'POST', unused: true },
  receiveUserList: { path: 'User/ReceiveUserList', method: 'POST' },
  receiveExecute: { path: 'User/ReceiveExecute', method: 'POST' },
  receiveUsertabs: { path: 'User/ReceiveUsertabs', method: 'POST' },
  areaList: { path: 'Common/AreaList', method: 'POST' },
  houseList: { path: 'Common/HouseList', method: 'POST' },
  helperUser: { path: 'user/HelperUser', method: 'POST' },
  shopHouseList: { path: 'shop.house/index', method: 'POST' },
  shopGetShareInfo: { path: 'shop.house/getShareInfo', method: 'POST' },
  shopGetListIds: { path: 'shop.house/getListIds', method: 'POST' },
  shopArticleList: { path: 'shop.article/index', method: 'POST' },
  shopArticleShareInfo: { path: 'shop.article/getShareInfo', method: 'POST' },
  shopArticleCopy: { path: 'shop.article/copy', method: 'POST' },
  shopUserList: { path: 'shop.user/index', method: 'POST' },
  shopUserDetails: { path: 'shop.user/details', method: 'POST' },
  shopUserSave: { path: 'shop.user/SaveUser', method: 'POST' },
  shopUserRecords: { path: 'shop.user/records', method: 'POST' },
  shopUserSaveStatus: { path: 'shop.user/SaveStatus', method: 'POST' },
  shopUserOrderList: { path: 'shop.user/OrderList', method: 'POST' },
  shopUserServiceAdd: { path: 'shop.userService/Add', method: 'POST' },
  shopUserServiceList: { path: 'shop.userService/list', method: 'POST' },
  saveAgentStatus: { path: 'Agent/SaveAgentStatus', method: 'POST' },
  addAgent: { path: 'Agent/AddAgent', method: 'POST' },
  roleList: { path: 'Common/role', method: 'GET' },
  workList: { path: 'Agent/workList', method: 'POST' },
  changeWorkStatus: { path: 'Agent/changeWorkStatus', method: 'POST' },
  saveAgent: { path: 'Agent/SaveAgent', method: 'POST' },
  about: { path: 'page/aboutUs', method: 'GET' },
  agentHouseBind: { path: 'Agent/AgentHouseBind', method: 'POST' },
  applyAgentBind: { path: 'Agent/ApplyAgentBind', method: 'POST' },
  GetPlate: { path: 'canal.House/GetPlate', method: 'POST' },
  HouseList: { path: 'canal.House/list', method: 'POST' },
  HouseFind: { path: 'canal.House/find', method: 'POST' },
  HouseStationed: { path: 'canal.House/stationed', method: 'POST' },
  HouseShare: { path: 'canal.House/share', method: 'POST' },
  HouseListed: { path: 'canal.House/listed', method: 'POST' },
  CustomerSave: { path: 'canal.Customer/Save', method: 'POST' },
  CustomerSaveRow: { path: 'canal.Customer/save_row', method: 'POST' },
  CustomerFollow: { path: 'canal.Customer/follow', method: 'POST' },
} as const satisfies Record<string, EndpointDef>;

/**
 * Covers the entries marked `unused` as well, so the schema maps keyed by it have to be Partial.
 * For a name without schemas, RequestOf and FieldsOf fall back to Record<string, unknown> and
 * ReplyOf to unknown.
 */
export type EndpointName = keyof typeof endpoints;

/**
 * Object.keys is typed as string[], hence the cast. Names come in the order written above, unused
 * ones included; a caller that wants served endpoints has to check for a schema in
 * `requestSchemas`.
 */
export const endpointNames = Object.keys(endpoints) as EndpointName[];
