// Opening the full-screen media viewer, pushed as a page.
export { openMediaViewPage, type MediaViewPageProps } from '../widgets/media/viewerPage';
