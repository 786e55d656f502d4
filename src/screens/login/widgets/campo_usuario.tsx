import { Texts } from "@/constants/texts"
import { codeField } from "@/screens/login/widgets/code_field"
import { showDialogUsuario } from "@/screens/login/widgets/message_dialog"

/** The employee code, the employee's short name beside it, and the pick list of every employee. */
export const CampoBuscaUsuario = codeField({
  texts: Texts.login.employeeField,
  onCodeTyped: (store, text) => store.setCodeFuncionarioDigitado(text),
  showPickList: showDialogUsuario,
})
