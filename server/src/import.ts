import { readCompanyFile, type Company, type ImportOptions } from "./company"
import { ApiDatabase } from "./database"
import { openRows } from "./storage"

/**
 * Replaces the reference data in a data folder, or in a PostgreSQL `database`, with a company
 * file's, in one transaction: a bad file, or a failure half-way, leaves the data as it was. New
 * rows start with this company.
 */
export async function importCompany(
  file: string,
  dataDir: string,
  options: ImportOptions & { database?: string } = {},
): Promise<Company> {
  const company = await readCompanyFile(file, options)
  if (options.database !== undefined) {
    const rows = await openRows({ dataDir, database: options.database }, () => company)
    try {
      await rows.replaceCompany(company)
    } finally {
      await rows.close()
    }
    return company
  }
  const db = ApiDatabase.open(dataDir, () => company)
  try {
    db.replaceCompany(company)
  } finally {
    db.close()
  }
  return company
}

export const importSummary = (company: Company): string =>
  `${company.filiais.length} filiais, ${company.funcionarios.length} funcionários, ` +
  `${company.permitidos.length} permissões e ${company.menus.length} opções de menu`
