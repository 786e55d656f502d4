const cameraDenied = "Sem permissão para usar a câmera"

const twoDigits = (n: number) => String(n).padStart(2, "0")

/** A moment as people here write it, on the device's clock: 20/12/2026 14:05. */
export function dayAndTime(ms: number): string {
  const at = new Date(ms)
  return (
    `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
  )
}

/** The app's own texts, each written once, grouped by the screen or flow that shows them. */
export const Texts = {
  productName: "Tarvo Imagens",
  versionText: "Versão 1.2.0",
  /** "Sistema" of the online-user report. */
  systemName: "Tarvo Imagens",
  loading: "Carregando",
  /** The name of a dialog's backdrop, which closes the dialog. */
  close: "Fechar",
  /** The app's code could not be fetched (the web app's server out of reach). */
  appLoadFailed: "Não foi possível carregar o aplicativo. Verifique a conexão.",

  /** Server configuration (store, controller and screen). */
  ipConfiguration: {
    instruction:
      "Para prosseguir, preencha os campos abaixo com o IP e a porta do computador onde se encontra a API",
    inserted: "Rede inserida com sucesso",
    updated: "Rede atualizada com sucesso",
    deleted: "Rede deletada com sucesso",
    ipTaken: (ip: string) => `O IP ${ip} já existe na base`,
    descriptionTaken: "Rede existente na base com essa descrição",
    testing: "Verificando se API esta funcionando no IP e Porta digitados.",
    apiWorking: "API funcionando normalmente no endereço digitado.",
    apiNotWorking: "API não funcionando no endereço digitado.",
    apiNotWorkingDuringPrompt:
      "API não respondeu enquanto o aparelho pedia acesso à rede local. Permita o acesso e teste novamente.",
    insertFailed: "Não foi possível inserir a rede na base",
    updateFailed: "Não foi possível atualizar a rede na base",
    deleteFailed: "Não foi possível deletar a rede da base",
    readFailed: "Não foi possível ler as redes da base",
    ipLabel: "IP",
    portLabel: "Porta",
    descriptionLabel: "Descrição",
    ipError: "Digite o IP corretamente",
    portError: "Digite a Porta corretamente",
    descriptionError: "Digite uma descrição",
    readQrCode: "Ler QRCode",
    add: "Adicionar",
    change: "Alterar",
    cardIp: "IP: ",
    cardPort: "Porta: ",
    addServerLabel: "Adicionar servidor",
    selectServerLabel: "Selecionar servidor",
    editServerLabel: "Editar servidor",
    testConnectionLabel: "Testar conexão",
    /** The first run's hints: the empty list, then the way to the server selection. */
    emptyList: "Nenhum servidor salvo. Toque em + para adicionar.",
    chooseServerHint: "Toque aqui para escolher o servidor",
  },

  /** Server selection screen. */
  network: {
    api: "API",
    chooseFailed: "Não foi possível salvar o servidor escolhido",
  },

  /** Scanner screen. */
  scanner: {
    cancel: "Cancel",
    pointAtQrCode: "Aponte a câmera para o QR Code",
    pointAtBarcode: "Aponte a câmera para o código de barras",
    cameraDenied,
    cameraUnavailable: "Câmera não disponível neste aparelho",
  },

  /** Login screen, fields, pick lists and submission. */
  login: {
    branchNotFound: "Filial não encontrada",
    employeeNotFound: "Usuário não encontrado",
    addBranch: "Adicione uma Filial",
    addEmployee: "Adicione um Usuário",
    addPassword: "Adicione a Senha",
    branchNotAllowed: "Filial não liberada para esse usuário",
    wrongPassword: "Senha incorreta",
    apiConnectionError: "Erro de conexão com API",
    apiProblems: "Problemas na conexão com a Api",
    authenticating: "Autenticando",
    enter: "Entrar",
    /** The caption (also the code box's name), the name box's name, the search button's tooltip. */
    branchField: {
      caption: "Filial",
      nameLabel: "Nome da filial",
      searchLabel: "Listar todas as Filiais",
    },
    employeeField: {
      caption: "Usuário",
      nameLabel: "Nome do usuário",
      searchLabel: "Listar todos os Funcionários",
    },
    passwordCaption: "Senha",
    showPassword: "Mostrar senha",
    hidePassword: "Ocultar senha",
    selectBranch: "Selecione a Filial",
    selectEmployee: "Selecione o Funcionário",
    network: "Rede",
    waiting: "Buscando Filiais e Funcionários",
    connectionFailed: "Não foi possível realizar conexão com a API!",
    tryAgain: "Tente Novamente",
    suggestionsHeading: "Sugestões para correção",
    suggestionDot: "•",
    suggestions: [
      "Verificar se a API está em execução.",
      "Verificar se o firewall está bloqueando a porta da API.",
      "Verificar se IP e Porta estão salvos corretamente.",
    ],
  },

  /** Home menu. */
  home: {
    loadingOptions: "Carregando opções",
    refresh: "Atualizar",
    untitled: "(sem título)",
    loadFailed: "Não foi possível carregar as opções da API!",
    loadFailedHint: "Verifique se a API está em execução e tente novamente.",
    noOptions: "Nenhuma opção de foto cadastrada na API.",
  },

  /** Picture capture and upload, and the cropper. */
  picture: {
    missingCode: (caption: string) => `Informe o ${caption}`,
    sent: "Foto enviada com sucesso",
    apiError: "Erro interno na API",
    /** The camera or the gallery failed (not a choice of the user). */
    noPhoto: "Não foi possível obter a foto",
    /** The scanner's words for a refused camera, and where to allow it: the system may not ask again. */
    cameraDenied: `${cameraDenied}. Permita o acesso à câmera nas configurações do aparelho`,
    /** The caption of an option that has no `Rotulo`. */
    defaultCaption: "código",
    readBarcode: "Ler código de barras",
    clearCode: "Limpar código",
    gallery: "Galeria",
    camera: "Câmera",
    cropTitle: "Editar Imagem",
    confirm: "Confirmar",
    cancel: "Cancelar",
    rotate: "Girar",
    rotateClockwise: "Girar no sentido horário",
    reset: "Restaurar",
    presets: ["Original", "Quadrado", "3:2", "4:3", "16:9"],
    /** A refusal that says why, in the API's own words. */
    refused: (reason: string) => `A API recusou a foto: ${reason}`,
    notPrepared: "Não foi possível preparar a foto para o envio",
    sending: "Enviando foto…",
    pictureUnreadable: "Não foi possível abrir a imagem",
    cropFailed: "Não foi possível recortar a imagem",
    /** The system ended the app behind the camera, and its photo was not found. */
    notRecovered: "Não foi possível recuperar a última foto. Tire a foto novamente.",
    /** Leaving the cropper without a cut, when the photo exists nowhere else. */
    discardQuestion: "Descartar esta foto?",
  },

  /** The upload queue: photos kept on the device until the API has them. */
  outbox: {
    queuedOffline: "Sem conexão com a API: a foto ficou na fila e será enviada",
    queuedBusy: "A API não aceitou a foto agora: ela ficou na fila e será enviada",
    full: "A fila de envio está cheia: envie ou descarte fotos da fila antes de tirar outras",
    notKept: "Não foi possível guardar a foto no aparelho",
    discardFailed: "Não foi possível descartar a foto",
    waitingLine: (count: number) =>
      count === 1 ? "1 foto aguardando envio" : `${count} fotos aguardando envio`,
    stuckLine: (count: number) =>
      count === 1 ? "1 foto não pôde ser enviada" : `${count} fotos não puderam ser enviadas`,
    openOutbox: "Abrir a fila de envio",
    title: "Fila de envio",
    empty: "Nenhuma foto na fila",
    sendNow: "Enviar agora",
    discard: "Descartar",
    cancel: "Cancelar",
    discardQuestion: "Descartar esta foto? Ela não será enviada e não poderá ser recuperada.",
    thumbnail: (registro: string) => `Foto do código ${registro}`,
    states: {
      waiting: "Aguardando envio",
      sending: "Enviando",
      sent: "Enviada",
      refused: "Recusada",
      rejected: "Recusada",
      failed: "Com falha",
    },
    tries: (count: number) => (count === 1 ? "1 tentativa" : `${count} tentativas`),
    failures: {
      noConnection: "Sem conexão com a API",
      timedOut: "A API não respondeu a tempo",
      status: (status: number) => `A API respondeu com erro (${status})`,
      pictureGone: "A foto não foi encontrada no aparelho",
      unreadable: "Dados da foto ilegíveis",
      /** A refusal whose answer gives no reason of its own: its status in words. */
      refusedStatus: (status: number) => `${statusWords(status)} (${status})`,
    },
    queuedTimedOut: "A API não respondeu a tempo: a foto ficou na fila e será enviada",
    moveFailed: "Não foi possível passar a foto para o servidor atual",
    sendAll: "Enviar todas",
    discardRefused: "Descartar todas as recusadas",
    discardRefusedQuestion: (count: number) =>
      count === 1
        ? "Descartar a foto recusada? Ela não será enviada e não poderá ser recuperada."
        : `Descartar as ${count} fotos recusadas? Elas não serão enviadas e não poderão ser recuperadas.`,
    waitingSection: "Na fila para envio",
    failedSection: "Com falha",
    server: (name: string) => `Servidor: ${name}`,
    serverGone: "Servidor não cadastrado neste aparelho",
    moveToCurrent: "Enviar ao servidor atual",
    moveQuestion:
      "Enviar esta foto ao servidor atual? Ela mantém a opção, a filial, o funcionário e o código com que foi tirada.",
    move: "Enviar",
  },

  /** Logging in and working with the data the device kept of a server, while it is away. */
  offline: {
    continueOffline: "Continuar sem conexão",
    usingDataOf: (receivedAt: number) =>
      `Sem conexão com a API: usando os dados de ${dayAndTime(receivedAt)}`,
    employeeNotKept: "Sem conexão: este funcionário ainda não entrou neste aparelho",
    waitAfterWrongPasswords: (seconds: number) =>
      `Muitas senhas incorretas: aguarde ${seconds} s para tentar novamente`,
    moreActions: "Mais opções",
    removeData: "Remover dados deste aparelho",
    removeQuestion:
      "Remover os dados guardados para entrar sem conexão? Os funcionários terão de entrar com a API antes de entrar sem conexão outra vez. As fotos da fila ficam.",
    remove: "Remover",
    removed: "Dados deste aparelho removidos",
    removeFailed: "Não foi possível remover os dados deste aparelho",
  },

  /** The device's own storage. */
  storage: {
    /** A database file written by a newer build, which this one leaves alone. */
    newerData:
      "Os dados deste aparelho são de uma versão mais nova do aplicativo. Atualize o Tarvo Imagens para usá-los.",
  },

  back: "Voltar",

  /** The web app opened in a second tab of the same browser. */
  otherTab: {
    message: "O aplicativo já está aberto em outra aba",
    takeOver: "Usar nesta aba",
  },
} as const

/** What a refused upload's status says, for a refusal whose answer gives no reason. */
function statusWords(status: number): string {
  if (status >= 200 && status < 300) return "A API não confirmou o recebimento da foto"
  if (status === 401 || status === 403) return "A API não autorizou o envio"
  if (status === 404) return "A API não tem o endereço de envio de fotos"
  if (status === 413) return "A foto é grande demais para a API"
  if (status === 400 || status === 422) return "A API recusou os dados da foto"
  return "A API recusou a foto"
}

/** The version number, the second word of the version text, as the online-user report sends it. */
export const versionNumber = (): string => Texts.versionText.split(" ")[1]
