import { computed, reactive, ref } from 'vue';
import type { RoleOption } from '@vantelo/contract';
import { ignoreFailure } from '@/app/api';
import { successToast, textToast } from '@/app/toast';
import { navigateBack } from '@/runtime';
import { checkNewConsultant, roleLabel, type NewConsultantForm } from './add-staff';

const SAVED_MS = 500;

export interface NewAccountOptions {
  /** The roles the sheet offers. */
  roles: () => Promise<RoleOption[]>;
  /** Choose the first role until the user picks another. */
  firstRoleChosen?: boolean;
  /** A rule of this form beyond the shared checks: the sentence to show, or null. */
  check?: (form: NewConsultantForm) => string | null;
  send: (form: NewConsultantForm) => Promise<{ msg: string }>;
  /** Tells the screens beneath, once the account is written. */
  saved: () => void;
}

/** A form that adds an account with a role: the checks, one send at a time, the toast and the way back. */
export function useNewAccountForm(options: NewAccountOptions) {
  const form = reactive<NewConsultantForm>({ user_name: '', mobile: '', password: '', role_id: '' });
  const roles = ref<RoleOption[]>([]);
  const picking = ref(false);
  const saving = ref(false);
  const chosenRole = computed(() => roleLabel(roles.value, form.role_id));

  async function loadRoles() {
    roles.value = await options.roles();
    if (options.firstRoleChosen && roles.value.length > 0) form.role_id = String(roles.value[0].value);
  }

  async function save() {
    const problem = checkNewConsultant(form) ?? options.check?.(form) ?? null;
    if (problem) return textToast(problem);
    saving.value = true;
    let reply;
    try {
      reply = await options.send(form);
    } finally {
      // Stays busy after a success, so the form cannot be sent twice before it closes.
      if (!reply) saving.value = false;
    }
    successToast(reply.msg, SAVED_MS);
    options.saved();
    setTimeout(() => navigateBack(), SAVED_MS);
  }

  void ignoreFailure(loadRoles());
  return { form, roles, picking, saving, chosenRole, save };
}
