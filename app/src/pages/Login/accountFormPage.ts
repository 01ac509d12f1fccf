import { defineComponent } from 'vue'
import AccountForm from './AccountForm.vue'
import { useAccountForm, type AccountFormKind } from './useAccountForm'

/**
 * The page of one kind of the account form: the form's record spread, as any page's (`$vm.state`), and
 * whole for the frame (`<AccountForm :form="form" />`).
 */
export function accountFormPage(kind: AccountFormKind) {
  return defineComponent({
    components: { AccountForm },
    setup() {
      const form = useAccountForm(kind)
      return { ...form, form }
    },
  })
}
