/*
 * Turns a database user row into the record the app shows; columns are picked by name, so a new
 * one stays out until it is added here, and a null age becomes empty text.
 */
import type { FastifyRequest } from 'fastify';
import type { User } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { absoluteUrl } from '../../uploads.js';

/** The user as the app stores and shows it; never a secret. */
export function userRecord(services: Services, request: FastifyRequest, user: User) {
  return {
    id: user.id,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: absoluteUrl(services.settings, request, user.avatar),
    gender: user.gender,
    age: user.age ?? '',
    hobby: user.hobby,
    bio: user.bio,
    score: user.score,
    is_edit: user.is_edit,
    vip: user.vip,
    vip_time: user.vip_time,
  };
}
