import type { RoleOption } from '@vantelo/contract';
import { isMobile, isNewPassword } from '@/lib/sign-in/rules';

export interface NewConsultantForm {
  user_name: string;
  mobile: string;
  password: string;
  /** The chosen role's value as text; '' while none is chosen. */
  role_id: string;
}

export const ADD_STAFF_MSG = {
  noName: '请输入姓名',
  badMobile: '手机号格式不正确',
  badPassword: '请输入8-16位密码',
} as const;

/** The first rule the form breaks, in the order the user is told; null when it may be sent. */
export function checkNewConsultant(form: NewConsultantForm): string | null {
  if (form.user_name === '') return ADD_STAFF_MSG.noName;
  if (!isMobile(form.mobile)) return ADD_STAFF_MSG.badMobile;
  if (!isNewPassword(form.password)) return ADD_STAFF_MSG.badPassword;
  return null;
}

/** The chosen role's name, '' while none is chosen. */
export const roleLabel = (roles: RoleOption[], value: string) =>
  roles.find((r) => String(r.value) === value)?.label ?? '';
