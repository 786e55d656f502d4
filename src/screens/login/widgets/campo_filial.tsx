import { Texts } from "@/constants/texts"
import { campoCodigo } from "@/screens/login/widgets/campo_codigo"
import { showDialogFiliais } from "@/screens/login/widgets/message_dialog"

/** The branch code, its name beside it, and the pick list of every branch. */
export const CampoFilial = campoCodigo({
  texts: Texts.login.branchField,
  onCodeTyped: (store, text) => store.setCodeFilialDigitado(text),
  showPickList: showDialogFiliais,
})
