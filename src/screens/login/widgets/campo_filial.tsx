import { useState } from "react"

import { Texts } from "@/constants/texts"
import type { TextInputFocus } from "@/frame/focus_handle"
import { CampoCodigo } from "@/screens/login/widgets/campo_codigo"
import { showDialogFiliais } from "@/screens/login/widgets/message_dialog"
import { LoginPageStore } from "@/store/login/login.store"
import type { TextHolder } from "@/store/text_holder"

interface CampoFilialProps {
  codeHolder: TextHolder
  nameHolder: TextHolder
  focus: TextInputFocus
  onDone: () => void
}

/** The branch code, its name beside it, and the pick list of every branch. */
export function CampoFilial({ codeHolder, nameHolder, focus, onDone }: CampoFilialProps) {
  const [store] = useState(() => new LoginPageStore())
  return (
    <CampoCodigo
      caption={Texts.login.branchCaption}
      codeLabel={Texts.login.branchCaption}
      nameLabel={Texts.login.branchNameLabel}
      searchLabel={Texts.login.listBranches}
      codeHolder={codeHolder}
      nameHolder={nameHolder}
      focus={focus}
      onDone={onDone}
      onCodeTyped={(text) => store.setCodeFilialDigitado(text)}
      showPickList={showDialogFiliais}
    />
  )
}
