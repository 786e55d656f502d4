import { useState } from "react"

import { Texts } from "@/constants/texts"
import type { TextInputFocus } from "@/frame/focus_handle"
import { CampoCodigo } from "@/screens/login/widgets/campo_codigo"
import { showDialogUsuario } from "@/screens/login/widgets/message_dialog"
import { LoginPageStore } from "@/store/login/login.store"
import type { TextHolder } from "@/store/text_holder"

interface CampoBuscaUsuarioProps {
  codeHolder: TextHolder
  nameHolder: TextHolder
  focus: TextInputFocus
  onDone: () => void
}

/** The employee code, the employee's short name beside it, and the pick list of every employee. */
export function CampoBuscaUsuario({
  codeHolder,
  nameHolder,
  focus,
  onDone,
}: CampoBuscaUsuarioProps) {
  const [store] = useState(() => new LoginPageStore())
  return (
    <CampoCodigo
      caption={Texts.login.employeeCaption}
      codeLabel={Texts.login.employeeCaption}
      nameLabel={Texts.login.employeeNameLabel}
      searchLabel={Texts.login.listEmployees}
      codeHolder={codeHolder}
      nameHolder={nameHolder}
      focus={focus}
      onDone={onDone}
      onCodeTyped={(text) => store.setCodeFuncionarioDigitado(text)}
      showPickList={showDialogUsuario}
    />
  )
}
