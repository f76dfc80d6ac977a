/** The site's style sheet, inlined so a page looks like a site in an ordinary browser tab. */
export const SITE_STYLE = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.6 "Noto Sans CJK SC","PingFang SC",sans-serif;background:#f4f4f4;color:#333}
a{color:#333;text-decoration:none}a:hover{color:#e5473d}
.container{max-width:1180px;margin:0 auto;padding:0 12px}
header.header{background:#222;color:#fff}
header.header .container{display:flex;align-items:center;gap:24px;height:56px}
header.header .logo{color:#ffb400;font-size:22px;font-weight:700}
header.header nav a{color:#ddd;margin-right:16px}header.header nav a:hover{color:#fff}
.site-search{margin-left:auto;display:flex}
.site-search input{width:220px;padding:6px 10px;border:0;border-radius:16px 0 0 16px}
.site-search button{border:0;background:#e5473d;color:#fff;padding:6px 14px;border-radius:0 16px 16px 0}
.ad{margin:12px auto;max-width:1180px;min-height:60px;background:repeating-linear-gradient(45deg,#eee,#eee 10px,#e4e4e4 10px,#e4e4e4 20px);text-align:center;color:#aaa}
.home-row{display:flex;gap:16px;margin:16px auto}
.content-wrap{flex:1;background:#fff;padding:12px;border-radius:4px}
.content-wrap>header{display:flex;align-items:baseline;gap:16px;border-bottom:1px solid #eee}
.content-wrap h3{margin:0 0 8px;font-size:20px}
.content-wrap dl{display:flex;gap:12px;margin:0}.content-wrap dt{color:#888}
.sidebar{width:260px;background:#fff;padding:12px;border-radius:4px}
.sidebar ol{margin:0;padding-left:20px}.sidebar li{display:flex;justify-content:space-between;gap:8px}
.sidebar time{color:#aaa;font-size:12px}
.lists-content ul{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:14px}
.lists-content li{position:relative}
.lists-content img{width:100%;aspect-ratio:180/252;border-radius:4px;display:block;background:#ccc}
.lists-content .note{position:absolute;left:0;right:0;top:calc(100% - 76px);padding:2px 6px;color:#fff;font-size:12px;background:linear-gradient(transparent,rgba(0,0,0,.7))}
.lists-content h2{font-size:14px;font-weight:400;margin:6px 0 0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.lists-content footer,.lists-content .rate{color:#e5473d;font-size:12px}
.countrie span{margin-right:6px;color:#999;font-size:12px}
.block{background:#fff;margin:16px auto;padding:12px;border-radius:4px}
.filter dl{display:flex;margin:4px 0}.filter dt{width:56px;color:#888}
.filter dd{margin:0;display:flex;flex-wrap:wrap;gap:4px 14px}.filter a.active{color:#e5473d;font-weight:700}
.sort-bar dl{display:flex;gap:16px;margin:0}.sort-bar a.active{color:#e5473d}
.pagination{display:flex;gap:12px;justify-content:center;margin:16px 0}
.product-header{display:flex;gap:20px;background:#fff;padding:16px;margin:16px auto;border-radius:4px}
.product-header img{width:180px;height:252px;border-radius:4px}
.product-title{margin:0 0 12px;font-size:24px}.product-title .rate{color:#e5473d;font-size:20px;margin-left:8px}
.product-excerpt{margin:4px 0;color:#555}.product-excerpt a{color:#1e6fd9;margin-right:8px}
.player-section{background:#111;color:#ddd;padding:12px;border-radius:4px;margin:16px auto}
.player-box{aspect-ratio:16/9;background:#000;display:flex;align-items:center;justify-content:center;color:#666}
.trailer-box{margin-top:12px;font-size:13px}.trailer-frame{width:160px;height:90px;background:#000}
.trailer-frame video{width:100%;height:100%}
.play-lines{display:flex;gap:12px;margin:12px 0 0}.play-lines dt{padding:2px 12px;border:1px solid #444;border-radius:4px}
.playlist ul{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:8px}
.playlist a{color:#ddd;display:inline-block;padding:4px 12px;border:1px solid #444;border-radius:4px}
.rollbar,.notice{font-size:12px;color:#aaa}
.article-actions{display:flex;gap:12px;margin:12px 0}
.empty{background:#fff;padding:48px;text-align:center;color:#888;margin:16px auto}
footer.footer{background:#222;color:#888;padding:24px 0;margin-top:24px;font-size:12px;text-align:center}
`;
