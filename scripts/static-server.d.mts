/*
 * Types the plain JavaScript module for TypeScript callers; signatures must be kept in step by
 * hand, as the compiler compares nothing here.
 */
import type { FastifyInstance } from 'fastify';

export function resolveInside(root: string, urlPath: string): string | null;
export function registerWebRoot(app: FastifyInstance, options: { roots: readonly string[]; prefix?: string }): Promise<void>;
export function serveStatic(root: string, options?: { port?: number; host?: string }): Promise<{ url: string; close(): Promise<void> }>;
export function isHashedAsset(path: string): boolean;
