/** File-system operations on the platform's database directory. Paths are joined with "/". */
export interface DatabaseFiles {
  /** The platform's default directory for application databases. */
  baseDirectory(): Promise<string>;
  /** Creates the directory and any missing parent; an existing directory is reused. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Copies one file's bytes to a new path. */
  copy(from: string, to: string): Promise<void>;
}
