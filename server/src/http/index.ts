export { createHttpServer } from './server';
export { RouteTable, sendJson, sendText, type HttpHandler, type HttpRoutes } from './routes';
export { bootConfig, isLoopback } from './boot';
