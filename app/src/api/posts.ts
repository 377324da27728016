// Server area "posts": the square.
import { http } from '@/utils/request';
import type { Id, Num, Paging } from './types';

export interface Post {
  id: number;
  user_id: number;
  user: { avatar: string; nickname: string };
  /**
   * This flag may arrive as text, and "0" is truthy in JavaScript. Convert it with `Number()`
   * before testing it; the same goes for `is_liked`.
   */
  is_follow: Num;
  create_time_text: string;
  content: string;
  /** 1 pictures, 2 one video. */
  media_type: Num;
  /** Pictures joined with ",", or the video address. */
  media_url: string;
  covers: string;
  is_liked: Num;
  likes: Num;
  comments: Num;
  [key: string]: unknown;
}

/**
 * Has no id, so a rendered list needs its key from somewhere else, such as the position.
 */
export interface PostComment {
  user: { avatar: string; nickname: string };
  create_time_text: string;
  content: string;
}

export type NewPostFields = { content: string; media_url: string; media_type: Num; covers?: string };

/**
 * Rows come under `list`, but `postPostsMyPostsApi` answers a bare array of the same `Post` type,
 * so the two results cannot share unwrapping code.
 */
export const postPostsListApi = (fields: Paging & { sort: string }) =>
  http<{ list: Post[] }>('/api/posts/list', 'post', fields);
export const postPostsAddApi = (fields: NewPostFields) => http('/api/posts/add', 'post', fields);
/** A GET despite its name. */
export const postPostsDetailApi = (fields: { post_id: Id }) => http<Post>('/api/posts/detail', 'get', fields);
/** A GET despite its name. */
export const postPostsCommentListApi = (fields: { post_id: Id }) =>
  http<PostComment[]>('/api/posts/commentList', 'get', fields);
export const postPostsCommentApi = (fields: { post_id: Id; content: string }) =>
  http('/api/posts/comment', 'post', fields);
export const postPostsGoodApi = (fields: { post_id: Id }) => http('/api/posts/good', 'post', fields);
/**
 * Takes the author's id, `Post.user_id`, not `Post.id`. Both fit `Id`, so the compiler accepts the
 * wrong one.
 */
export const postPostsFollowApi = (fields: { to_user_id: Id }) => http('/api/posts/follow', 'post', fields);
/** Without `user_id` the signed-in user's own posts. */
export const postPostsMyPostsApi = (fields: Paging & { user_id?: Id }) =>
  http<Post[]>('/api/posts/myPosts', 'post', fields);
