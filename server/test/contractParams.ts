import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const CONTRACT_INDEX = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../contract/index.ts')

/**
 * The parameter names of every endpoint of the contract, by path without its leading slashes
 * ("api/posts/getCateCircle" → ["page", "cate_id", …]), read from the contract's types themselves so
 * that an endpoint added to any area file is known here at once.
 */
export function contractParamNames(): Map<string, string[]> {
  const program = ts.createProgram([CONTRACT_INDEX], { strict: true, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(CONTRACT_INDEX)
  if (!source) throw new Error(`no contract at ${CONTRACT_INDEX}`)
  const declaration = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === 'Endpoints',
  )
  if (!declaration) throw new Error('the contract declares no Endpoints')
  const endpoints = checker.getTypeAtLocation(declaration.name)
  const names = new Map<string, string[]>()
  for (const endpoint of checker.getPropertiesOfType(endpoints)) {
    const endpointType = checker.getTypeOfSymbolAtLocation(endpoint, declaration)
    const params = endpointType.getProperty('params')
    const paramsType = params ? checker.getTypeOfSymbolAtLocation(params, declaration) : undefined
    const fields = paramsType ? checker.getPropertiesOfType(checker.getApparentType(paramsType)).map((field) => field.name) : []
    names.set(endpoint.name.replace(/^\/+/, ''), fields)
  }
  return names
}
