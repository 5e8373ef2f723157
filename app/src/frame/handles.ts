// The app-wide handles for screens and the frame; they live with the tools, which use them
// without importing the frame.
export * from '@/tool/handles'
