import { useState } from "react"

import { Texts } from "@/constants/texts"
import { CampoCodigo, type CampoProps } from "@/screens/login/widgets/campo_codigo"
import { showDialogFiliais } from "@/screens/login/widgets/message_dialog"
import { LoginPageStore } from "@/store/login/login.store"

const texts = {
  caption: Texts.login.branchCaption,
  codeLabel: Texts.login.branchCaption,
  nameLabel: Texts.login.branchNameLabel,
  searchLabel: Texts.login.listBranches,
}

/** The branch code, its name beside it, and the pick list of every branch. */
export function CampoFilial(props: CampoProps) {
  const [store] = useState(() => new LoginPageStore())
  return (
    <CampoCodigo
      {...props}
      texts={texts}
      onCodeTyped={(text) => store.setCodeFilialDigitado(text)}
      showPickList={showDialogFiliais}
    />
  )
}
