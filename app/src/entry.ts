/** The page the app opens on (the home page); the build starts its first requests from index.html. */
export const entryPath = 'pages/index/index';
