import { stopSharedStorage } from "./storage"

// A test file's PostgreSQL cluster and S3 server, if it started them, go with it.
afterAll(stopSharedStorage)
