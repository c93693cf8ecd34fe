package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;

public class WXOpenBusinessView {
  public static class Req extends BaseReq {
    public String businessType;
    public String query;
    public String extInfo;
  }

  public static class Resp extends BaseResp {
    public String extMsg;
    public String businessType;

    @Override
    public int getType() {
      return 26;
    }
  }
}
