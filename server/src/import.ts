import { readCompanyFile, type Company, type ImportOptions } from "./company"
import { ApiDatabase } from "./database"

/**
 * Replaces the reference data in a data folder with a company file's, in one transaction: a bad
 * file, or a failure half-way, leaves the data as it was. A new folder starts with this company.
 */
export async function importCompany(
  file: string,
  dataDir: string,
  options: ImportOptions = {},
): Promise<Company> {
  const company = await readCompanyFile(file, options)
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
