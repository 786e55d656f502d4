import { Texts } from "@/constants/texts"
import { codeField } from "@/screens/login/widgets/code_field"
import { showDialogFiliais } from "@/screens/login/widgets/message_dialog"

/** The branch code, its name beside it, and the pick list of every branch. */
export const CampoFilial = codeField({
  texts: Texts.login.branchField,
  onCodeTyped: (store, text) => store.setCodeFilialDigitado(text),
  showPickList: showDialogFiliais,
})
