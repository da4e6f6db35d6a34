// Decides which visible media item plays. Filled in with the media views.
export class MediaVisibilityService {}
