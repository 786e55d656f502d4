import { ServerDefaults } from "./config"
import { readSettings, SettingsError } from "./settings"

describe("readSettings", () => {
  it("takes the defaults", () => {
    expect(readSettings([], {})).toEqual({
      help: false,
      host: "0.0.0.0",
      port: 8080,
      dataDir: "./data",
      passwordOffset: 7,
      maxBodyBytes: ServerDefaults.maxBodyBytes,
      allowedOrigins: [],
      allowedHosts: [],
      maxPictureSide: ServerDefaults.maxPictureSide,
      maxPicturePixels: ServerDefaults.maxPicturePixels,
      maxUploads: ServerDefaults.maxUploads,
      uploadWorkers: ServerDefaults.uploadWorkers,
      trashDays: ServerDefaults.trashDays,
      importFile: undefined,
      addUser: undefined,
    })
  })

  it("takes the environment over the defaults and the flags over both", () => {
    const env = {
      API_HOST: "127.0.0.1",
      API_PORT: "9000",
      API_DATA_DIR: "/srv/a",
      PASSWORD_SCRAMBLE_OFFSET: "3",
      API_MAX_BODY_MB: "2",
      API_ALLOWED_ORIGINS: "http://10.0.0.5:8081, http://caixa:8081",
      API_ALLOWED_HOSTS: "caixa",
      API_MAX_UPLOADS: "4",
      API_WORKERS: "3",
    }
    expect(readSettings([], env)).toMatchObject({
      host: "127.0.0.1",
      port: 9000,
      dataDir: "/srv/a",
      passwordOffset: 3,
      maxBodyBytes: 2 * 1024 * 1024,
      allowedOrigins: ["http://10.0.0.5:8081", "http://caixa:8081"],
      allowedHosts: ["caixa"],
      maxUploads: 4,
      uploadWorkers: 3,
    })
    const flags = [
      "--allow-origin",
      "http://a:1",
      "--allow-origin",
      "http://b:2",
      "--max-picture-side",
      "2048",
      "--port",
      "9100",
      "--data",
      "/srv/b",
      "--password-offset",
      "11",
      "--import",
      "c.json",
    ]
    expect(readSettings(flags, env)).toMatchObject({
      host: "127.0.0.1",
      port: 9100,
      dataDir: "/srv/b",
      passwordOffset: 11,
      importFile: "c.json",
      allowedOrigins: ["http://a:1", "http://b:2"],
      allowedHosts: ["caixa"],
      maxPictureSide: 2048,
    })
  })

  it("takes the storage of several servers from the flags or the environment", () => {
    const env = {
      API_DATABASE_URL: "postgres://tarvo:segredo@10.0.0.5:5432/fotos",
      API_PICTURES: "s3://tarvo-fotos/loja",
      API_S3_ENDPOINT: "http://10.0.0.9:9000",
    }
    expect(readSettings([], env)).toMatchObject({
      database: "postgres://tarvo:segredo@10.0.0.5:5432/fotos",
      pictures: "s3://tarvo-fotos/loja",
      s3Endpoint: "http://10.0.0.9:9000",
      copyTo: undefined,
    })
    expect(
      readSettings(["--pictures", "/mnt/fotos", "--copy-to", "postgresql://db/fotos"], env),
    ).toMatchObject({ pictures: "/mnt/fotos", copyTo: "postgresql://db/fotos" })
  })

  it("takes an office user to add, a viewer unless told otherwise, and the trash's days", () => {
    expect(readSettings(["--add-user", "Ana Souza"], {}).addUser).toEqual({
      name: "Ana Souza",
      role: "viewer",
    })
    expect(readSettings(["--add-user", "bia", "--role", "manager"], {}).addUser).toEqual({
      name: "bia",
      role: "manager",
    })
    expect(readSettings([], { API_TRASH_DAYS: "7" }).trashDays).toBe(7)
    expect(readSettings(["--trash-days", "90"], { API_TRASH_DAYS: "7" }).trashDays).toBe(90)
  })

  it.each([
    [["--port", "80a"], "--port deve ser um número inteiro de 0 a 65535"],
    [["--port", "70000"], "--port deve ser um número inteiro de 0 a 65535"],
    [["--password-offset=-1"], "--password-offset deve ser um número inteiro"],
    [["--max-body-mb", "0"], "--max-body-mb deve ser um número inteiro de 1"],
    [["--workers", "0"], "--workers deve ser um número inteiro de 1 a 256"],
    [["--colour"], "Unknown option '--colour'"],
    [
      ["--database", "mysql://u:segredo@h/db"],
      '--database deve ser um endereço postgres://…: "mysql://u@h/db"',
    ],
    [["--copy-to", "/srv/dados"], "--copy-to deve ser um endereço postgres://…"],
    [
      ["--pictures", "s3://A_B/fotos"],
      '--pictures deve ser uma pasta ou s3://bucket/prefixo: "s3://A_B/fotos"',
    ],
    [["--s3-endpoint", "10.0.0.9:9000"], "--s3-endpoint deve ser um endereço http:// ou https://"],
    [["--trash-days", "0"], "--trash-days deve ser um número inteiro de 1"],
    [["--add-user", "ana", "--role", "admin"], '--role deve ser viewer ou manager: "admin"'],
    [["--role", "manager"], "--role vale só com --add-user"],
  ])("refuses %p", (argv, message) => {
    expect(() => readSettings(argv, {})).toThrow(SettingsError)
    expect(() => readSettings(argv, {})).toThrow(message)
    expect(() => readSettings(argv, {})).not.toThrow("segredo")
  })
})
