import { Texts } from "@/constants/texts"
import { campoCodigo } from "@/screens/login/widgets/campo_codigo"
import { showDialogUsuario } from "@/screens/login/widgets/message_dialog"

/** The employee code, the employee's short name beside it, and the pick list of every employee. */
export const CampoBuscaUsuario = campoCodigo({
  texts: Texts.login.employeeField,
  onCodeTyped: (store, text) => store.setCodeFuncionarioDigitado(text),
  showPickList: showDialogUsuario,
})
