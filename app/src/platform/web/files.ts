// Chooser and download results are handed to models as blob: URLs; the File behind each is kept
// here so that an upload can send the original bytes and name.

const files = new Map<string, File>()

/** Registers a file and answers the temp path (an object URL) that models pass around. */
export function registerFile(file: File): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function fileOf(path: string): File | undefined {
  return files.get(path)
}
