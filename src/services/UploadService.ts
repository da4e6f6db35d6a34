// Media uploads to the media service. Filled in with posting.
export class UploadService {}
