import { useState } from "react"

import { Texts } from "@/constants/texts"
import { CampoCodigo, type CampoProps } from "@/screens/login/widgets/campo_codigo"
import { showDialogUsuario } from "@/screens/login/widgets/message_dialog"
import { LoginPageStore } from "@/store/login/login.store"

const texts = {
  caption: Texts.login.employeeCaption,
  codeLabel: Texts.login.employeeCaption,
  nameLabel: Texts.login.employeeNameLabel,
  searchLabel: Texts.login.listEmployees,
}

/** The employee code, the employee's short name beside it, and the pick list of every employee. */
export function CampoBuscaUsuario(props: CampoProps) {
  const [store] = useState(() => new LoginPageStore())
  return (
    <CampoCodigo
      {...props}
      texts={texts}
      onCodeTyped={(text) => store.setCodeFuncionarioDigitado(text)}
      showPickList={showDialogUsuario}
    />
  )
}
