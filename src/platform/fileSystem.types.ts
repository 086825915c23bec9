// The app's own files: report photos and the temporary files made while preparing them.
export interface FileSystemDriver {
  /** URI of the app's private documents directory. */
  documentDirectory(): string;
  /** Creates the directory and any missing parent; an existing one is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Copies a file to a new path; fails when the source is missing or the target exists. */
  copyFile(from: string, to: string): Promise<void>;
  fileExists(uri: string): Promise<boolean>;
  /** Fails when there is no file at the URI. */
  deleteFile(uri: string): Promise<void>;
  /**
   * The file's bytes for a multipart upload where the form cannot send a file by its URI (the
   * browser); none on the phone, whose form reads the file itself. Fails when the file is gone.
   */
  uploadBlob(uri: string): Promise<Blob | undefined>;
  /** A URI that an image view can draw the file from. */
  viewUri(uri: string): Promise<string>;
}
