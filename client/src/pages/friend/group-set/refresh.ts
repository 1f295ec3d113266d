// The remark-and-tags page tells the page beneath that tags changed; the tag
// list loads again on its next show.
declare module '@/platform/pages/types' {
  interface PageOperations {
    /** The collaborator's remark or tags were saved on the page above. */
    setNeedRefresh(): unknown
  }
}

export {}
