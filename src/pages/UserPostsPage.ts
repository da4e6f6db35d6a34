// The arguments of the page of one user's posts.

export interface UserPostsPageProps {
  userId: string;
  username: string;
}
