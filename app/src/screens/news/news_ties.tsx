import { push } from "../../navigation/navigator";
import { setInboxTies } from "../inbox/inbox_ties";
import { SinglePostPage } from "./single_post_page";

// The inbox and the notifications open a post (or one of its comments) in the single post page.
setInboxTies({
  openSinglePost: (idPost, idComment) =>
    void push(<SinglePostPage idPost={idPost} idComment={idComment} />),
});
