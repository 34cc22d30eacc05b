import { computed, reactive, ref, shallowRef } from 'vue';
import type { ChosenPlate, PropertyRecord } from '@vantelo/contract';
import { ignoreFailure, post } from '@/app/api';
import { onMessage } from '@/app/messages';
import { go } from '@/app/nav';
import { paths } from '@/app/paths';
import { HOUSE_PICKER, pickerTags, replyFor } from '@/lib/customers/pickers';
import {
  formFromRow,
  formGroups,
  newChannelForm,
  type ChannelForm,
  type FormGroup,
  type MemberValue,
} from './form';

const TAG = pickerTags.stewardCustomer;

/**
 * A channel customer's form while its screen is open: the field groups (once per opening),
 * the stored customer when `id` is given, the chosen plates and properties, and the
 * property picker's answer (its own tag and type only).
 */
export function useChannelForm(id: number | undefined) {
  const form = reactive<ChannelForm>(newChannelForm());
  const basic = shallowRef<FormGroup[]>([]);
  const demand = shallowRef<FormGroup[]>([]);
  const plates = ref<ChosenPlate[]>([]);
  const houses = ref<PropertyRecord[]>([]);
  const loaded = ref(false);

  onMessage('selData', (data) => {
    if (!replyFor(data, TAG) || data.type !== HOUSE_PICKER) return;
    houses.value = (data.selList ?? []) as PropertyRecord[];
    form.house_id = data.ids;
  });

  const pickHouses = () =>
    go(paths.selectHouse, { ids: form.house_id ?? '', sel_list: houses.value, page: TAG });

  async function load() {
    const reply = await ignoreFailure(post('CustomerSaveRow', id === undefined ? {} : { id }));
    loaded.value = true;
    if (!reply) return;
    basic.value = formGroups(reply.data.filter.basic);
    demand.value = formGroups(reply.data.filter.demand);
    if (reply.data.row) {
      const stored = formFromRow(reply.data.row);
      Object.assign(form, stored.form);
      plates.value = stored.plates;
      houses.value = stored.houses;
    }
  }

  const setMember = (field: string, value: MemberValue) => {
    form[field] = value;
  };

  /** What every `ChannelFieldRows` of the screen is bound to (`v-bind`), beside its groups. */
  const rows = computed(() => ({
    form,
    houses: houses.value,
    plates: plates.value,
    'onUpdate:plates': (next: ChosenPlate[]) => (plates.value = next),
    onPickHouses: pickHouses,
    onSet: setMember,
  }));

  return { form, basic, demand, plates, houses, loaded, load, pickHouses, setMember, rows };
}
